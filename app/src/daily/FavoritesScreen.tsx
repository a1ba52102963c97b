// The saved quotes ("TAHIRY"): the favourites among the quotes available now, in the
// order of that list, each one shareable and removable.
import { ApiClient } from '../api';
import type { Quote } from '../api/quotes';
import { useScreenData } from '../loader/screenData';
import { useNavigator } from '../navigation/pageStack';
import { useObservable } from '../shared/observable';
import { AppTheme } from '../theme/appTheme';
import { Icon } from '../ui/icons';
import { IconButton } from '../ui/IconButton';
import { Spinner } from '../ui/Spinner';
import { ON_GRADIENT, onGradientVars } from './onGradient';
import { favoritesBackground } from './quoteStyles';
import { shareQuote } from './shareQuote';
import { markFavorite } from './useDailyMessages';
import './daily.css';

export function FavoritesScreen() {
  const nav = useNavigator();
  useObservable(AppTheme.palette);
  // Loaded afresh when the page is made; until both have come, the spinner.
  const quotes = useScreenData('quotes');
  const favorites = useScreenData('favorites');
  const loading = quotes.loading || favorites.loading;
  const favoriteIds = favorites.value;
  const items =
    loading || !favoriteIds ? [] : (quotes.value ?? []).filter((q) => favoriteIds.has(q.id));

  // The card goes with its mark, which every page shares; two quick taps can mark it
  // again, and then the card stays, as the heart would.
  const remove = async (quote: Quote) => {
    await markFavorite(quote.id, await ApiClient.toggleFavoriteQuote(quote.id));
  };

  return (
    <main
      className="favorites"
      aria-label="TAHIRY"
      style={{
        ...onGradientVars,
        background: `linear-gradient(to bottom right, ${favoritesBackground(AppTheme.current).join(', ')})`,
      }}
    >
      <header className="favorites__header">
        <IconButton
          className="icon-button hafatra__icon-button"
          icon="arrow_back"
          label="Hiverina"
          color="#fff"
          onClick={() => nav.pop()}
        />
        <h1 className="favorites__title">TAHIRY</h1>
        <span className="favorites__spacer" aria-hidden="true" />
      </header>
      {loading ? (
        <div className="favorites__center">
          <Spinner color="#E4AC57" />
        </div>
      ) : items.length === 0 ? (
        <div className="favorites__center">
          <p className="favorites__empty">
            Tsy misy hafatra voatahiry.
            <br />
            Tsindrio ny fo eo ambany
          </p>
        </div>
      ) : (
        <ul className="favorites__list" role="list">
          {items.map((quote) => (
            <li key={quote.id} className="favorite-card">
              <Icon name="format_quote" size={30} color="#E4AC57" />
              <p className="favorite-card__text">« {quote.textMg} »</p>
              <div className="favorite-card__actions">
                <IconButton
                  className="icon-button hafatra__icon-button"
                  icon="share_outlined"
                  label="Zarao"
                  size={22}
                  color={ON_GRADIENT.quietIcon}
                  onClick={() => void shareQuote(quote)}
                />
                <IconButton
                  className="icon-button hafatra__icon-button"
                  icon="favorite"
                  label="Esory ao amin’ny tahiry"
                  size={22}
                  color={ON_GRADIENT.marked}
                  onClick={() => void remove(quote)}
                />
              </div>
            </li>
          ))}
        </ul>
      )}
    </main>
  );
}
