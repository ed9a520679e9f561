/*
 * Draws one profile in the radar grid as two sibling buttons: the large one opens the profile or
 * answers a long press, the small flame sends the quick tap. They are siblings because HTML
 * doesn't allow a button inside a button. The caption's wording comes from the radar rules, and
 * the tile holds no profile state of its own; it hands the profile back through its callbacks.
 */
import { Flame, Lock, type LucideIcon, MapPin, ShieldAlert, Star } from 'lucide-react';
import { memo } from 'react';
import type { UserProfile } from '../../models/user_profile';
import * as strings from '../../strings/strings';
import { NetworkImage } from '../../ui/network_image';
import { ProfilePhotoPlaceholder } from '../../ui/profile_photo_placeholder';
import { useLongPress } from '../../ui/use_long_press';
import { firstName, tileCaption } from './radar_rules';

interface RadarTileProps {
  /**
   * Compared by reference in memo, so a profile changed in place redraws the tile only if another
   * prop changes too.
   */
  profile: UserProfile;
  /** The width one column is drawn at, in CSS pixels. */
  columnWidth: number;
  /** Changes every 30 seconds, so time-relative labels advance. */
  tick: number;
  /**
   * The callbacks take the profile, so a parent can pass the same function to all tiles; a new
   * closure on each render would defeat memo.
   */
  onOpen: (profile: UserProfile) => void;
  onQuickTap: (profile: UserProfile) => void;
  onLongPress: (profile: UserProfile) => void;
}

/** One cell of the radar grid: photo, corner badges, the quick flame and the caption. */
export const RadarTile = memo(function RadarTile({
  profile,
  columnWidth,
  onOpen,
  onQuickTap,
  onLongPress,
}: RadarTileProps) {
  // One caption feeds both the drawn lines and the button's aria-label, so they can't disagree.
  // The tick isn't read here: its change alone gets past memo and has this line run again.
  const caption = tileCaption(profile);
  // These props are spread after onClick on the open button, so one of the same name would replace
  // it.
  const press = useLongPress(() => onLongPress(profile));
  const text = strings.radar;
  return (
    <div className="radar-tile">
      <button
        type="button"
        className="radar-tile__open"
        aria-label={`${caption.title}, ${caption.place}, ${caption.status}`}
        onClick={() => onOpen(profile)}
        {...press}
      >
        <span className="radar-tile__photo">
          <NetworkImage
            src={profile.avatar}
            alt=""
            drawnWidth={columnWidth}
            placeholder={<span className="radar-tile__loading" />}
            failure={<ProfilePhotoPlaceholder size={36} opacity={0.55} />}
          />
          {profile.avatar === '' && (
            <span className="radar-tile__no-photo">
              <ProfilePhotoPlaceholder size={36} opacity={0.55} />
            </span>
          )}
        </span>
        <span className="radar-tile__badges">
          {profile.hasPrivateAlbum && <Badge icon={Lock} tone="white" label={text.privateAlbum} />}
          {profile.isReported && <Badge icon={ShieldAlert} tone="red" label={text.reported} />}
          <span className="radar-tile__badge-gap" />
          {profile.hereTogether && <Badge icon={MapPin} tone="green" label={text.hereTogether} />}
          {profile.isFavorite && <Badge icon={Star} tone="amber" label={text.favorite} />}
        </span>
        <span className="radar-tile__caption">
          {/* The spaces, not drawn in the column, keep the lines apart as words, as the label names them. */}
          <span className="radar-tile__lines">
            <span className="radar-tile__title">{caption.title}</span>{' '}
            <span className="radar-tile__place">{caption.place}</span>{' '}
            <span className="radar-tile__status" data-live={caption.statusLive || undefined}>
              {caption.status}
            </span>
          </span>
          <span
            className="radar-tile__presence"
            data-online={profile.online || undefined}
            role="img"
            aria-label={profile.online ? text.onlineNow : text.offline}
          />
        </span>
      </button>
      <button
        type="button"
        className="radar-tile__flame"
        aria-label={text.quickFlame(firstName(profile.name))}
        onClick={() => onQuickTap(profile)}
      >
        <Flame size={15} aria-hidden />
      </button>
    </div>
  );
});

/**
 * The icon is hidden from assistive technology and the label speaks for it. The prop is renamed to
 * Icon because JSX takes a lowercase tag for an HTML element.
 */
function Badge({ icon: Icon, tone, label }: { icon: LucideIcon; tone: string; label: string }) {
  return (
    <span className="radar-tile__badge" data-tone={tone} role="img" aria-label={label}>
      <Icon size={11} aria-hidden />
    </span>
  );
}
