import { Reply } from 'lucide-react';
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { platform } from '../../platform/platform';
import './short_reply_swipe.css';

/** The farthest a bubble follows the finger, and how far it must go to reply. */
export const swipeMaxOffset = 36;
export const swipeReplyOffset = 28;
/** Movement before the gesture decides whether it is a horizontal drag or left to scrolling. */
const axisSlop = 6;
const returnMs = 160;

interface ShortReplySwipeProps {
  /** The other member's bubbles are dragged right, the user's own left. */
  fromOther?: boolean;
  onReply: () => void;
  children: ReactNode;
}

type Drag = {
  pointerId: number;
  startX: number;
  startY: number;
  lastX: number;
  axis: 'undecided' | 'x' | 'y';
};

/**
 * A short horizontal drag on a bubble towards the middle of the screen makes it the reply
 * target once it went far enough and came back. Vertical movement stays the list's, and taps
 * and long presses reach the bubble.
 */
export function ShortReplySwipe({ fromOther = true, onReply, children }: ShortReplySwipeProps) {
  const sign = fromOther ? 1 : -1;
  const [offset, setOffset] = useState(0);
  const [returning, setReturning] = useState(false);
  const drag = useRef<Drag | undefined>(undefined);
  const held = useRef({ offset: 0, armed: false, dragged: false });
  const shown = useRef(true);
  const returnTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const reply = useRef(onReply);
  reply.current = onReply;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      clearTimeout(returnTimer.current);
    };
  }, []);

  const moveTo = (next: number) => {
    held.current.offset = next;
    if (next >= swipeReplyOffset) held.current.armed = true;
    setOffset(next);
  };

  const replyIfArmed = () => {
    if (!held.current.armed || !shown.current) return;
    held.current.armed = false;
    platform().haptics.perform('selection');
    reply.current();
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    clearTimeout(returnTimer.current);
    setReturning(false);
    held.current.dragged = false;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      axis: 'undecided',
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId || current.axis === 'y') return;
    if (current.axis === 'undecided') {
      const dx = Math.abs(event.clientX - current.startX);
      const dy = Math.abs(event.clientY - current.startY);
      if (Math.max(dx, dy) < axisSlop) return;
      current.axis = dx > dy ? 'x' : 'y';
      if (current.axis === 'y') return;
      held.current.dragged = true;
      event.currentTarget.setPointerCapture?.(event.pointerId);
      // A mouse drag would otherwise select the bubble's text as it goes.
      window.getSelection()?.removeAllRanges();
    }
    const step = (event.clientX - current.lastX) * sign;
    current.lastX = event.clientX;
    moveTo(Math.min(swipeMaxOffset, Math.max(0, held.current.offset + step)));
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (held.current.offset <= 0) return replyIfArmed();
    setReturning(true);
    moveTo(0);
    returnTimer.current = setTimeout(() => {
      setReturning(false);
      replyIfArmed();
    }, returnMs);
  };

  return (
    <div
      className={offset > 0 ? 'chat-swipe chat-swipe--dragged' : 'chat-swipe'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={(event) => {
        // The click that ends a horizontal drag is not a tap on the bubble.
        if (!held.current.dragged) return;
        held.current.dragged = false;
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {/* Drawn only while dragged: at rest it is invisible, yet every row would style, lay out and paint it. */}
      {offset > 0 && (
        <span
          className={fromOther ? 'chat-swipe__icon' : 'chat-swipe__icon chat-swipe__icon--own'}
          style={{ opacity: Math.min(1, offset / swipeReplyOffset) }}
          aria-hidden
        >
          <Reply size={18} />
        </span>
      )}
      <div
        className={returning ? 'chat-swipe__content chat-swipe__content--returning' : 'chat-swipe__content'}
        style={offset === 0 ? undefined : { transform: `translateX(${offset * sign}px)` }}
      >
        {children}
      </div>
    </div>
  );
}
