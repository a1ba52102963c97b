// The community tab: an invitation to sign in for users without an account, else the
// banner, the composer and the feed. Made afresh each time its tab is selected.
import { Suspense, useState } from 'react';
import logo from '../../assets/branding/sorelkanu-144.png';
import { AccountScreen } from '../account/AccountScreen';
import type { CommunityPost } from '../api/community';
import { useNavigator } from '../navigation/pageStack';
import { useObservable } from '../shared/observable';
import { UNREACHABLE_DETAIL } from '../shared/unreachable';
import { AppTheme } from '../theme/appTheme';
import { Dialog } from '../ui/Dialog';
import { Icon } from '../ui/icons';
import { OfflineBanner } from '../ui/OfflineBanner';
import { PageScaffold } from '../ui/PageScaffold';
import { Spinner } from '../ui/Spinner';
import { CommunityCard } from './CommunityCard';
import { Composer } from './Composer';
import { url } from './PostImages';
import { timeAgo } from './timeAgo';
import { useCommunityFeed } from './useCommunityFeed';
import { useComposer } from './useComposer';
import './community.css';
import { lazyPart } from '../ui/lazyPart';

const CommentsSheet = lazyPart(() => import('./CommentsSheet'));
const ImageViewer = lazyPart(() => import('./ImageViewer'));

function Banner() {
  const [logoFailed, setLogoFailed] = useState(false);
  const primary = AppTheme.current.primary;
  return (
    <div
      className="community-banner"
      style={{ background: `linear-gradient(135deg, ${primary}, #093533)` }}
    >
      {logoFailed ? (
        <span className="community-banner__logo community-banner__logo--missing">
          <Icon name="people" color={primary} />
        </span>
      ) : (
        <img
          className="community-banner__logo"
          src={logo}
          alt=""
          width={52}
          height={52}
          onError={() => setLogoFailed(true)}
        />
      )}
      <h1 className="community-banner__title">FIFAMPIZARANA AMIN’NY HAFA</h1>
      <p className="community-banner__lead">
        Hifampizarao @ hafa ny tanjonao, ny nofinofinao, ny fivoaranao. Fifanampiana sy
        fifampizarana.
      </p>
    </div>
  );
}

function Invitation({ onSignIn }: { onSignIn: () => void }) {
  return (
    <div className="community-invite">
      <span className="community-invite__badge">
        <Icon name="lock" size={48} color="var(--accent-text)" />
      </span>
      <h1 className="community-invite__title">Mila kaonty ny Fiarahana</h1>
      <p className="community-invite__lead">
        Mampiditra na hamorona kaonty mba hifampizara amin’ny hafa ianao.
      </p>
      <md-filled-button className="community-invite__button" onClick={onSignIn}>
        <span slot="icon">
          <Icon name="person_add" size={18} />
        </span>
        Mampiditra / Hamorona kaonty
      </md-filled-button>
    </div>
  );
}

export function FiarahanaScreen() {
  useObservable(AppTheme.palette);
  const nav = useNavigator();
  const feed = useCommunityFeed();
  const composer = useComposer(feed.load);
  const [deleting, setDeleting] = useState<CommunityPost | undefined>(undefined);
  const [commenting, setCommenting] = useState<CommunityPost | undefined>(undefined);

  const signIn = async () => {
    await nav.push(<AccountScreen pushed />);
    await feed.load();
  };

  const openViewer = (post: CommunityPost, index: number) =>
    void nav.push(
      <Suspense fallback={null}>
        <ImageViewer urls={post.images.map(url)} initialIndex={index} />
      </Suspense>,
    );

  if (!feed.loading && !feed.signedIn) {
    return (
      <PageScaffold label="Fiarahana">
        <Invitation onSignIn={() => void signIn()} />
      </PageScaffold>
    );
  }

  return (
    <PageScaffold label="Fiarahana">
      <Banner />
      <Composer composer={composer} />
      {feed.offline && <OfflineBanner />}
      {feed.loading ? (
        <div className="community-loading">
          <Spinner />
        </div>
      ) : feed.missing ? (
        <div className="card community-empty">{UNREACHABLE_DETAIL}</div>
      ) : feed.posts.length === 0 ? (
        <div className="card community-empty">Avelao ho mpampiasa voalohany !</div>
      ) : (
        <div className="community-feed">
          {feed.posts.map((post) => (
            <CommunityCard
              key={post.id}
              post={post}
              ago={timeAgo(post.createdAt)}
              onLike={() => void feed.like(post)}
              onComments={() => setCommenting(post)}
              onReport={() => void feed.report(post)}
              onDelete={post.mine ? () => setDeleting(post) : undefined}
              onOpenImage={(i) => openViewer(post, i)}
            />
          ))}
        </div>
      )}

      {deleting && (
        <Dialog
          className="delete-dialog"
          headline="Esory ny publication ?"
          actions={[
            { value: 'no', label: 'Avelao' },
            { value: 'yes', label: 'Esory', variant: 'danger' },
          ]}
          onClose={(value) => {
            const post = deleting;
            setDeleting(undefined);
            if (value === 'yes') void feed.deletePost(post);
          }}
        >
          Io fanambarana io dia ho very simba.
        </Dialog>
      )}

      {commenting && (
        <Suspense fallback={null}>
          <CommentsSheet
            post={commenting}
            onClose={() => {
              setCommenting(undefined);
              void feed.load();
            }}
          />
        </Suspense>
      )}
    </PageScaffold>
  );
}
