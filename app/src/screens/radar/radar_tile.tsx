import { Flame, Lock, type LucideIcon, MapPin, ShieldAlert, Star } from 'lucide-react';
import { memo, type PointerEvent, useRef } from 'react';
import { ProfilePhotoPlaceholder } from '../../components/profile_photo_placeholder';
import type { UserProfile } from '../../models/user_profile';
import { strings } from '../../strings/strings';
import { NetworkImage } from '../../ui/network_image';
import { firstName, tileCaption } from './radar_rules';

/** Held this long without moving, a touch opens the tap picker. */
const longPressMs = 500;
/** A touch that moves further than this is a scroll, not a press. */
const pressSlopPx = 10;

interface RadarTileProps {
  profile: UserProfile;
  /** The width one column is drawn at, in CSS pixels. */
  columnWidth: number;
  /** Changes every 30 seconds, so time-relative labels advance. */
  tick: number;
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
  const caption = tileCaption(profile);
  const press = useLongPress(() => onLongPress(profile));
  const text = strings.radar;
  return (
    <div className="radar-tile">
      <button
        type="button"
        className="radar-tile__open"
        aria-label={`${caption.title}, ${caption.place}, ${caption.status}`}
        onClick={() => {
          if (!press.consumed()) onOpen(profile);
        }}
        onContextMenu={(event) => {
          // A touch held down raises this too; the press has then opened the picker already.
          event.preventDefault();
          if (!press.consumed()) onLongPress(profile);
          press.cancel();
        }}
        {...press.handlers}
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
          <span className="radar-tile__lines">
            <span className="radar-tile__title">{caption.title}</span>
            <span className="radar-tile__place">{caption.place}</span>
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

function Badge({ icon: Icon, tone, label }: { icon: LucideIcon; tone: string; label: string }) {
  return (
    <span className="radar-tile__badge" data-tone={tone} role="img" aria-label={label}>
      <Icon size={11} aria-hidden />
    </span>
  );
}

/** A touch held still for `longPressMs` runs `onLongPress`; the click that follows is swallowed. */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  const fired = useRef(false);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    /** Whether the current press has already opened the picker. */
    consumed: () => fired.current,
    cancel,
    handlers: {
      onPointerDown(event: PointerEvent) {
        fired.current = false;
        if (event.pointerType === 'mouse') return;
        origin.current = { x: event.clientX, y: event.clientY };
        cancel();
        timer.current = setTimeout(() => {
          timer.current = undefined;
          fired.current = true;
          onLongPress();
        }, longPressMs);
      },
      onPointerMove(event: PointerEvent) {
        const start = origin.current;
        if (!start || timer.current === undefined) return;
        if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > pressSlopPx) cancel();
      },
      onPointerUp: cancel,
      onPointerCancel: cancel,
      onPointerLeave: cancel,
    },
  };
}
