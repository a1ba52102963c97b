// The daily message tab: the day's quotes full screen over the chosen gradient, one
// per page of a vertical pager, with the heart and share actions.
import { Suspense, useEffect, useLayoutEffect, useState } from 'react';
import logo from '../../assets/branding/sorelkanu-144.png';
import { useNavigator } from '../navigation/pageStack';
import { NotificationService } from '../notifications';
import { OfflineBanner } from '../ui/OfflineBanner';
import { firstScreenShown } from '../shared/afterStart';
import { removePaintedQuote } from '../shared/paintedQuote';
import { useObservable } from '../shared/observable';
import { AppTheme } from '../theme/appTheme';
import { Icon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { Spinner } from '../ui/Spinner';
import { CircleAction } from './CircleAction';
import { FavoritesScreen } from './FavoritesScreen';
import { QuotePager } from './QuotePager';
import { ON_GRADIENT, onGradientVars } from './onGradient';
import { backgroundOf } from './quoteStyles';
import { useDailyMessages } from './useDailyMessages';
import './daily.css';
import { lazyPart } from '../ui/lazyPart';

const QuoteStyleSheet = lazyPart(() => import('./QuoteStyleSheet'));

const GOLD = '#E4AC57';
const QUIET = ON_GRADIENT.quietIcon;

const markActive = () => void NotificationService.markActivityDone();

export function HafatraScreen({ onCheckedIn = markActive }: { onCheckedIn?: () => void }) {
  const nav = useNavigator();
  const { state, toggleFavorite, share, refreshFavorites, applyStyle, setPage } =
    useDailyMessages(onCheckedIn);
  useObservable(AppTheme.palette);
  const [picking, setPicking] = useState(false);
  const [logoFailed, setLogoFailed] = useState(false);
  // The hearts may have changed on the favourites screen: read them again when it closes.
  const openFavorites = async () => {
    await nav.push(<FavoritesScreen />);
    await refreshFavorites();
  };
  // What can wait for the quote (the other tabs' code) is fetched once it shows.
  useEffect(() => {
    if (!state.loading) firstScreenShown();
  }, [state.loading]);
  // Before the browser paints the pager, so the quote never shows twice nor not at all.
  useLayoutEffect(() => {
    if (!state.loading) removePaintedQuote();
  }, [state.loading]);
  const [from, to] = backgroundOf(state.style, AppTheme.current);
  const shownQuote = state.quotes[state.page];
  const isFavorite = shownQuote !== undefined && state.favoriteIds.has(shownQuote.id);

  return (
    <section
      className="hafatra"
      aria-label="Hafatra"
      data-gradient={`${from} ${to}`}
      style={{ ...onGradientVars, background: `linear-gradient(to bottom right, ${from}, ${to})` }}
    >
      <header className="hafatra__header">
        <IconButton
          className="icon-button hafatra__icon-button"
          icon="palette_outlined"
          label="Style des citations"
          size={22}
          color={QUIET}
          onClick={() => setPicking(true)}
        />
        <div className="hafatra__brand">
          {logoFailed ? (
            <Icon name="format_quote" size={28} color={GOLD} />
          ) : (
            <img src={logo} alt="" height={30} onError={() => setLogoFailed(true)} />
          )}
          <span className="hafatra__word">HAFATRA</span>
        </div>
        <IconButton
          className="icon-button hafatra__icon-button"
          icon="favorite_border"
          label="Tahiry"
          color={QUIET}
          onClick={() => void openFavorites()}
        />
      </header>
      {state.offline && (
        <div className="hafatra__banner">
          <OfflineBanner />
        </div>
      )}
      <div className="hafatra__main">
        {state.loading ? (
          <Spinner color={GOLD} />
        ) : (
          <QuotePager quotes={state.quotes} page={state.page} onPageChange={setPage} />
        )}
      </div>
      {!state.loading && (
        <div className="hafatra__actions">
          <CircleAction
            icon={isFavorite ? 'favorite' : 'favorite_border'}
            color={isFavorite ? ON_GRADIENT.marked : QUIET}
            label="Tiako"
            pressed={isFavorite}
            onTap={() => void toggleFavorite()}
          />
          <CircleAction
            icon="share_outlined"
            color={QUIET}
            label="Zarao"
            onTap={() => void share()}
          />
        </div>
      )}
      {picking && (
        <Suspense fallback={null}>
          <QuoteStyleSheet
            current={state.style}
            onClose={(picked) => {
              setPicking(false);
              void applyStyle(picked);
            }}
          />
        </Suspense>
      )}
    </section>
  );
}
