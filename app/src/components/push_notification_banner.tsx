import { useDrag } from '@use-gesture/react';
import { Flame, MapPin, MessageCircle, X } from 'lucide-react';
import { m } from 'motion/react';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { ApiConfig } from '../services/api_config';
import type { PushNotificationPayload, PushNotificationType } from '../services/push_notification_service';
import * as strings from '../strings/strings';
import { ProfilePhotoPlaceholder } from '../ui/profile_photo_placeholder';
import './push_notification_banner.css';

/** How long the banner takes to slide in, and out again. */
export const bannerAnimationMs = 350;
/** How long the banner stays without interaction. */
export const bannerShownMs = 4500;
/** An upward (or sideways) move of more than this in one drag update is a swipe away. */
const swipeStepPx = 4;

const easeOutCubic = [0.33, 1, 0.68, 1] as const;
const easeInCubic = [0.32, 0, 0.67, 0] as const;

const kindIcons: Readonly<Record<PushNotificationType, ReactNode>> = {
  message: <MessageCircle size={9} strokeWidth={3} />,
  tap: <Flame size={9} strokeWidth={3} />,
  collision: <MapPin size={9} strokeWidth={3} />,
};

interface PushNotificationBannerProps {
  payload: PushNotificationPayload;
  onTap: () => void;
  onDismiss: () => void;
}

/**
 * The card that slides in at the top of the shell for an alert in the foreground. It leaves
 * by itself after 4.5 s, when swiped up or sideways, by its close button or when tapped;
 * a tap calls `onTap` at once, `onDismiss` follows once the card has slid out. A new payload
 * replaces the content without restarting the entrance or the timer.
 */
export function PushNotificationBanner({ payload, onTap, onDismiss }: PushNotificationBannerProps) {
  const [leaving, setLeaving] = useState(false);
  const leavingRef = useRef(false);
  const onDismissRef = useRef(onDismiss);
  useEffect(() => {
    onDismissRef.current = onDismiss;
  });
  const exitTimer = useRef<ReturnType<typeof setTimeout>>(undefined);

  const dismiss = useCallback(() => {
    if (leavingRef.current) return;
    leavingRef.current = true;
    setLeaving(true);
    exitTimer.current = setTimeout(() => onDismissRef.current(), bannerAnimationMs);
  }, []);

  useEffect(() => {
    const shownTimer = setTimeout(dismiss, bannerShownMs);
    return () => {
      clearTimeout(shownTimer);
      clearTimeout(exitTimer.current);
    };
  }, [dismiss]);

  const bind = useDrag(
    ({ tap, delta: [dx, dy] }) => {
      if (leavingRef.current) return;
      if (tap) {
        dismiss();
        onTap();
      } else if (dy < -swipeStepPx || Math.abs(dx) > swipeStepPx) {
        dismiss();
      }
    },
    { filterTaps: true, pointer: { capture: false } },
  );

  const emphasised = payload.type !== 'message';
  return (
    <m.div
      className="push-banner"
      role="status"
      initial={{ y: '-120%', opacity: 0 }}
      animate={leaving ? { y: '-120%', opacity: 0 } : { y: 0, opacity: 1 }}
      transition={{
        duration: bannerAnimationMs / 1000,
        ease: leaving ? easeInCubic : easeOutCubic,
        opacity: { duration: bannerAnimationMs / 1000, ease: 'linear' },
      }}
    >
      <div
        className="push-banner__card"
        data-kind={payload.type}
        data-emphasised={emphasised || undefined}
        {...bind()}
      >
        <div className="push-banner__avatar">
          <BannerAvatar key={payload.avatar} avatar={payload.avatar} />
          <span className="push-banner__kind">{kindIcons[payload.type]}</span>
        </div>
        <div className="push-banner__text">
          <div className="push-banner__headline">
            <span className="push-banner__title">{payload.title}</span>
            <span className="push-banner__time">{strings.records.justNow}</span>
          </div>
          <p className="push-banner__body">{payload.body}</p>
        </div>
        <button
          type="button"
          className="push-banner__close"
          aria-label={strings.common.close}
          onPointerDown={(event) => event.stopPropagation()}
          onClick={dismiss}
        >
          <X size={16} />
        </button>
      </div>
    </m.div>
  );
}

/** The payload's avatar, or the placeholder while it loads, when it fails and when there is none. */
function BannerAvatar({ avatar }: { avatar: string }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const showImage = avatar !== '' && state !== 'failed';
  return (
    <>
      {state !== 'loaded' && <ProfilePhotoPlaceholder size={22} opacity={0.55} />}
      {showImage && (
        <img
          className="push-banner__photo"
          data-loaded={state === 'loaded' || undefined}
          src={ApiConfig.mediaUrl(avatar)}
          alt=""
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
        />
      )}
    </>
  );
}
