/*
 * Draws another member's page from the profile the store holds, and sends what the user does there
 * back to the store. `ProfileDetailScreen` looks the member up and deals with an unknown id;
 * `ProfileBody` holds the only local state, the photo index and the collapsed flag, and passes
 * data and callbacks down to the header, the facts and the album card. Favourites, taps, album
 * requests and the going-out answer are not kept locally: they go to the store, and the page shows
 * them when the store's profile changes. Leaving the page is left to the caller's callbacks.
 */
import { ArrowLeft, Lock, LockOpen, MapPin, MessageCircle, Shield, Star } from 'lucide-react';
import { useRef, useState } from 'react';
import { useNavigator, useSnackBarClearance } from '../../components/navigator';
import { useZintraStore } from '../../components/store_context';
import { useAction } from '../../components/use_action';
import { useStoreValue } from '../../components/use_store';
import { type TapKind, tapKinds } from '../../models/chat_message';
import type { UserProfile } from '../../models/user_profile';
import * as strings from '../../strings/strings';
import { AppBar } from '../../ui/app_bar';
import { Button } from '../../ui/button';
import { IconButton } from '../../ui/icon_button';
import { NetworkImage } from '../../ui/network_image';
import { Pager } from '../../ui/pager';
import { ProfilePhotoPlaceholder } from '../../ui/profile_photo_placeholder';
import { Tag } from '../../ui/tag';
import { showBlockReportSheet } from './block_report_sheet';
import { confirmShareLocation } from './confirm_share_location';
import { firstNameOf, galleryOf, revealLineOf, statRowsOf } from './profile_detail_rules';
import './profile_detail_screen.css';

/** The header's height when expanded, and the bar it collapses to. */
const headerHeight = 420;
/**
 * The bar counts as collapsed once the content has scrolled by the difference of the two heights:
 * 420 - 56 = 364 pixels.
 */
const barHeight = 56;
const tapSnackBarMs = 1200;

interface ProfileDetailScreenProps {
  /**
   * Only the id is passed in, so the page follows the store's current profile instead of a copy
   * taken when it was opened.
   */
  profileId: string;
  /** Closes the page. */
  onBack: () => void;
  /** Opens the conversation with the member, or goes back to it. */
  onChat: () => void;
  /** The member was blocked here: closes the page, and the conversation it was opened from. */
  onBlocked: () => void;
}

/** Another member's full page, read from the store on every change; an unknown id says so. */
export function ProfileDetailScreen({ profileId, onBack, onChat, onBlocked }: ProfileDetailScreenProps) {
  // If the lookup stops finding the id while the page is open, the body unmounts and the
  // "unavailable" text takes its place; the photo index and collapsed flag are lost with it.
  const profile = useStoreValue((store) => store.profileById(profileId));
  if (!profile) {
    return (
      <div className="zintra-page profile-detail profile-detail--missing">
        <p>{strings.profile.unavailable}</p>
      </div>
    );
  }
  // Keyed by id: another member's page starts on their first photo.
  return (
    <ProfileBody key={profile.id} profile={profile} onBack={onBack} onChat={onChat} onBlocked={onBlocked} />
  );
}

/**
 * Swaps the id for the profile already found, so the body has no missing case to handle.
 */
type ProfileBodyProps = Omit<ProfileDetailScreenProps, 'profileId'> & { profile: UserProfile };

/**
 * A component of its own because its hooks may not follow the early return above, and because the
 * key given to it there resets its state when the member changes.
 */
function ProfileBody({ profile, onBack, onChat, onBlocked }: ProfileBodyProps) {
  const store = useZintraStore();
  const navigator = useNavigator();
  // Attached to the bottom row with the share and chat buttons, which is the element the clearance
  // hook receives.
  const actions = useRef<HTMLDivElement>(null);
  useSnackBarClearance(actions);
  // Kept here and not in `PhotoHeader`, which holds no state and reports page changes upwards. It
  // may outlive the photo it points to, so the header clamps it before use.
  const [page, setPage] = useState(0);
  // Holds the answer and not the scroll offset: React drops updates to an equal value, so
  // scrolling redraws the page when the 364-pixel mark is crossed and not on every scroll event.
  const [collapsed, setCollapsed] = useState(false);
  const same = useAction({
    failure: strings.profile.couldNotSaySame,
    onError: (sentence) => navigator.showSnackBar(sentence),
  });

  // Both directions go through the same action, so a failed "same" and a failed undo show the same
  // sentence. The direction comes from the profile as last drawn. The `?.` is for the type: the
  // button calling this exists only when there is a going-out card.
  const onSame = () =>
    void same.run(() =>
      profile.goingOut?.samedByMe ? store.unsameGoingOut(profile) : store.sameGoingOut(profile),
    );

  const onTap = (kind: TapKind) => {
    // Hiding has to come before showing; the other way round would take down the new message. With
    // several quick taps, the latest one's message replaces the one in view.
    navigator.hideCurrentSnackBar();
    // Shown at once, without waiting for the send below. The name is cut at its first space, so
    // "Ben Stone" is addressed as "Ben".
    navigator.showSnackBar(strings.profile.tapSent(kind.emoji, kind.label, firstNameOf(profile.name)), {
      durationMs: tapSnackBarMs,
    });
    // A failure comes back as the store's chat notice, which the shell shows.
    void store.sendTap(profile, kind.tapType);
  };

  // `collapsed || undefined` removes the attribute when false; React would write
  // `data-collapsed="false"`, which a selector testing only for presence still matches. The page
  // setter is skipped when the pager reports the index already held. Tribes are keyed by their own
  // text, which relies on a profile not listing one twice. Sharing a pin stays disabled until the
  // two are revealed to each other, while the chat button can be pressed before that.
  return (
    <div className="zintra-page profile-detail">
      <div
        className="profile-detail__scroll"
        onScroll={(event) => setCollapsed(event.currentTarget.scrollTop >= headerHeight - barHeight)}
      >
        <div className="profile-detail__content">
          <AppBar
            className="profile-detail__bar"
            data-collapsed={collapsed || undefined}
            leading={
              <IconButton className="profile-detail__round" label={strings.profile.back} onClick={onBack}>
                <ArrowLeft size={20} />
              </IconButton>
            }
            actions={
              <>
                <IconButton
                  className="profile-detail__round"
                  label={profile.isFavorite ? strings.profile.unfavorite : strings.profile.favorite}
                  aria-pressed={profile.isFavorite}
                  onClick={() => void store.toggleFavorite(profile)}
                >
                  {profile.isFavorite ? (
                    <Star size={20} className="profile-detail__star--on" fill="currentColor" />
                  ) : (
                    <Star size={20} />
                  )}
                </IconButton>
                <IconButton
                  className="profile-detail__round"
                  label={strings.profile.safety}
                  onClick={() =>
                    void showBlockReportSheet(navigator, store, profile.id, 'block', { onBlocked })
                  }
                >
                  <Shield size={20} className="profile-detail__shield" />
                </IconButton>
              </>
            }
          />
          <PhotoHeader profile={profile} page={page} onPage={(index) => index !== page && setPage(index)} />
          <div className="profile-detail__body">
            <ProfileFacts profile={profile} onSame={onSame} />
            <h2 className="profile-detail__heading">{strings.profile.sendATap(profile.tapsReceivedCount)}</h2>
            <div className="profile-detail__taps">
              {tapKinds.map((kind) => (
                <button
                  key={kind.tapType}
                  type="button"
                  className="profile-detail__tap"
                  onClick={() => onTap(kind)}
                >
                  <span className="profile-detail__tap-emoji" aria-hidden="true">
                    {kind.emoji}
                  </span>
                  <span>{kind.label}</span>
                </button>
              ))}
            </div>
            {profile.hasPrivateAlbum && <AlbumCard profile={profile} />}
            {profile.tribes.length > 0 && (
              <>
                <h2 className="profile-detail__heading">{strings.profile.tribes}</h2>
                <div className="profile-detail__tribes">
                  {profile.tribes.map((tribe) => (
                    <Tag key={tribe} text={tribe} />
                  ))}
                </div>
              </>
            )}
            <h2 className="profile-detail__heading">{strings.profile.stats}</h2>
            <dl className="profile-detail__card profile-detail__stats">
              {statRowsOf(profile).map((row) => (
                <div key={row.key} className="profile-detail__stat">
                  <dt>{row.label}</dt>
                  <dd>{row.value}</dd>
                </div>
              ))}
            </dl>
          </div>
        </div>
      </div>
      <div ref={actions} className="profile-detail__actions">
        <Button
          variant="outlined"
          icon={<MapPin size={18} className="profile-detail__pin" />}
          disabled={!profile.revealed}
          onClick={() => void confirmShareLocation(navigator, store, profile.id)}
        >
          {strings.profile.sharePin}
        </Button>
        <Button icon={<MessageCircle size={18} />} onClick={onChat}>
          {strings.profile.chat}
        </Button>
      </div>
    </div>
  );
}

/** The photos to page through, or the placeholder when there are none. */
function PhotoHeader({
  profile,
  page,
  onPage,
}: {
  profile: UserProfile;
  /**
   * The index last reported by the pager, not yet checked against the current number of photos.
   */
  page: number;
  onPage: (index: number) => void;
}) {
  // Worked out anew on each render, so the gallery can shrink under an open page when the store's
  // profile changes.
  const gallery = galleryOf(profile);
  // One element serves two cases: a gallery without photos, and a single photo that fails to load.
  const failed = <ProfilePhotoPlaceholder size={72} opacity={0.55} />;
  // The empty gallery is handled first because the clamp would otherwise give -1. With photos, an
  // index left over from a longer list lands on the last one: page 4 of a gallery now holding 3
  // photos starts at index 2.
  return (
    <div className="profile-detail__header">
      {gallery.length === 0 ? (
        failed
      ) : (
        <Pager
          label={strings.profile.photos}
          indicator="bars"
          startIndex={Math.min(page, gallery.length - 1)}
          onPageChange={onPage}
          pages={gallery.map((photo, index) => (
            <NetworkImage
              // biome-ignore lint/suspicious/noArrayIndexKey: the same photo may stand twice
              key={index}
              src={photo}
              alt={profile.name}
              // The header spans the screen: its width is known without measuring the new page.
              drawnWidth={window.innerWidth}
              fade={false}
              placeholder={<span />}
              failure={failed}
            />
          ))}
        />
      )}
    </div>
  );
}

/** Name, distance, presence, the reveal line, headline, about, the shared place and the going-out card. */
function ProfileFacts({ profile, onSame }: { profile: UserProfile; onSame: () => void }) {
  // Undefined once the two are revealed to each other, and the paragraph is then left out
  // altogether.
  const revealLine = revealLineOf(profile);
  const card = profile.goingOut;
  // The "nearby" fallback applies only when `distanceText` is null or undefined; an empty string
  // would be passed on as it is. The shared-place line needs both `hereTogether` and a known
  // place, since the sentence names the place. Headline and about are compared with the empty
  // string, so a text of spaces alone still gets its paragraph.
  return (
    <>
      <h1 className="profile-detail__name">{strings.profile.nameAndAge(profile.name, profile.age)}</h1>
      <p className="profile-detail__line">
        {strings.profile.distanceLine(
          profile.distanceText ?? strings.profile.nearby,
          profile.gender,
          profile.pronouns,
        )}
      </p>
      {profile.online ? (
        <p className="profile-detail__online">{strings.profile.online}</p>
      ) : (
        <p className="profile-detail__dim">{profile.presenceLabel}</p>
      )}
      {revealLine && <p className="profile-detail__reveal">{revealLine}</p>}
      {profile.headline !== '' && <p className="profile-detail__headline">{profile.headline}</p>}
      {profile.about !== '' && <p className="profile-detail__about">{profile.about}</p>}
      {profile.hereTogether && profile.collisionPlace !== undefined && (
        <p className="profile-detail__together">{strings.profile.alsoCheckedInAt(profile.collisionPlace)}</p>
      )}
      {card && (
        <div className="profile-detail__card profile-detail__going-out">
          <span>{card.line}</span>
          <Button variant="text" onClick={onSame}>
            {card.samedByMe ? strings.profile.samed : strings.profile.same}
          </Button>
        </div>
      )}
    </>
  );
}

/** The private album: its photo count with "Request", or the request already sent. */
function AlbumCard({ profile }: { profile: UserProfile }) {
  const store = useZintraStore();
  // Read from the store and not kept in local state, so reopening the page still shows the request
  // as sent for as long as the store holds the id. The selector returns a plain boolean, so
  // requests for other members' albums leave its value unchanged.
  const requested = useStoreValue((held) => held.requestedAlbums.has(profile.id));
  return (
    <div className="profile-detail__card profile-detail__album">
      {requested ? (
        <>
          <LockOpen size={20} aria-hidden="true" />
          <span>{strings.profile.albumRequestSent}</span>
        </>
      ) : (
        <>
          <Lock size={20} aria-hidden="true" />
          <span>{strings.profile.privateAlbums(profile.albumPhotoCount)}</span>
          <Button variant="text" onClick={() => store.requestAlbum(profile)}>
            {strings.profile.request}
          </Button>
        </>
      )}
    </div>
  );
}
