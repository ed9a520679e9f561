import { Flame, Lock, type LucideIcon, MapPin, ShieldAlert, Star } from 'lucide-react';
import { memo, type PointerEvent, useRef } from 'react';
import type { UserProfile } from '../../models/user_profile';
import { strings } from '../../strings/strings';
import { NetworkImage } from '../../ui/network_image';
import { ProfilePhotoPlaceholder } from '../../ui/profile_photo_placeholder';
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
          // A finger held down raises this too; its release opens the picker instead.
          event.preventDefault();
          if (!press.byTouch()) onLongPress(profile);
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

function Badge({ icon: Icon, tone, label }: { icon: LucideIcon; tone: string; label: string }) {
  return (
    <span className="radar-tile__badge" data-tone={tone} role="img" aria-label={label}>
      <Icon size={11} aria-hidden />
    </span>
  );
}

/** How long after a long press a click is still taken for the one it raised. */
const clickAfterPressMs = 600;

/**
 * The browser may raise a click for the lifting finger, aimed at whatever lies under it by then:
 * the opened sheet's backdrop, which would close it at once. That one click is dropped.
 */
function swallowNextClick(): void {
  const swallow = (event: MouseEvent) => {
    event.stopPropagation();
    event.preventDefault();
  };
  window.addEventListener('click', swallow, { capture: true, once: true });
  setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), clickAfterPressMs);
}

/**
 * A touch held still for `longPressMs` runs `onLongPress` when it is let go; the click that
 * follows is swallowed. Opening on release keeps the opened sheet from catching the lifting finger.
 */
function useLongPress(onLongPress: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const origin = useRef<{ x: number; y: number } | undefined>(undefined);
  const held = useRef(false);
  const pointerType = useRef<string | undefined>(undefined);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    /** Whether the current press was held long enough to open the picker. */
    consumed: () => held.current,
    /** Whether the press came from a finger or pen, whose hold raises the context menu too. */
    byTouch: () => pointerType.current === 'touch' || pointerType.current === 'pen',
    handlers: {
      onPointerDown(event: PointerEvent) {
        held.current = false;
        pointerType.current = event.pointerType;
        cancel();
        if (event.pointerType === 'mouse') return;
        origin.current = { x: event.clientX, y: event.clientY };
        timer.current = setTimeout(() => {
          timer.current = undefined;
          held.current = true;
        }, longPressMs);
      },
      onPointerMove(event: PointerEvent) {
        const start = origin.current;
        if (!start || timer.current === undefined) return;
        if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > pressSlopPx) cancel();
      },
      onPointerUp() {
        cancel();
        if (!held.current) return;
        swallowNextClick();
        onLongPress();
      },
      onPointerCancel() {
        cancel();
        held.current = false;
      },
    },
  };
}
