import { RefreshCw } from 'lucide-react';
import { type ReactNode, type TouchEvent, useEffect, useRef, useState } from 'react';
import * as strings from '../strings/strings';
import { IconButton } from './icon_button';
import { ProgressRing } from './progress_ring';
import './pull_to_refresh.css';

/** A pull this far down (after damping) refreshes when let go. */
export const refreshPullDistance = 64;
const damping = 0.5;
const maxPull = 112;

interface PullToRefreshProps {
  /** Runs once per pull or press; the indicator stays until it settles. */
  onRefresh: () => Promise<unknown>;
  /** A list, possibly empty, possibly scrolling by itself. */
  children: ReactNode;
}

/**
 * Pulling down from the top refreshes, also over an empty list; a refresh button does the
 * same for a mouse. Whatever scrolls inside must be at its top for the pull to start.
 */
export function PullToRefresh({ onRefresh, children }: PullToRefreshProps) {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const start = useRef<number | undefined>(undefined);
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const refresh = async () => {
    if (running.current) return;
    running.current = true;
    setRefreshing(true);
    try {
      await onRefresh();
    } catch {
      // The list stays as it was; a failure is reported by whoever refreshes.
    } finally {
      running.current = false;
      if (shown.current) setRefreshing(false);
    }
  };

  const onTouchStart = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    start.current =
      touch && event.touches.length === 1 && !running.current && atTop(event.target, event.currentTarget)
        ? touch.clientY
        : undefined;
  };
  const onTouchMove = (event: TouchEvent<HTMLDivElement>) => {
    const touch = event.touches[0];
    if (start.current === undefined || !touch) return;
    setPull(Math.min(maxPull, Math.max(0, (touch.clientY - start.current) * damping)));
  };
  const onTouchEnd = () => {
    if (start.current === undefined) return;
    start.current = undefined;
    if (pull >= refreshPullDistance) void refresh();
    setPull(0);
  };

  const indicatorOffset = refreshing ? refreshPullDistance : pull;
  return (
    <div
      className="ui-pull-to-refresh"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={() => {
        start.current = undefined;
        setPull(0);
      }}
    >
      {(refreshing || pull > 0) && (
        <div
          className="ui-pull-to-refresh__indicator"
          style={{
            translate: `-50% ${indicatorOffset - 40}px`,
            rotate: refreshing ? undefined : `${pull * 4}deg`,
          }}
        >
          {refreshing ? (
            <ProgressRing size={22} label={strings.common.refreshing} />
          ) : (
            <RefreshCw size={20} aria-hidden style={{ opacity: Math.min(1, pull / refreshPullDistance) }} />
          )}
        </div>
      )}
      <IconButton
        className="ui-pull-to-refresh__button"
        label={strings.common.refresh}
        disabled={refreshing}
        onClick={refresh}
      >
        <RefreshCw size={20} aria-hidden />
      </IconButton>
      <div className="ui-pull-to-refresh__content">{children}</div>
    </div>
  );
}

/** Whether every scrolling box from the touched element up to the frame is at its top. */
function atTop(target: EventTarget, frame: Element): boolean {
  for (let element = target instanceof Element ? target : null; element; element = element.parentElement) {
    if (element.scrollTop > 0) return false;
    if (element === frame) return true;
  }
  return true;
}
