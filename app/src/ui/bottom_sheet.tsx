import { m, type PanInfo, useDragControls } from 'motion/react';
import { type CSSProperties, type ReactNode, useRef } from 'react';
import { useHeadingName } from './use_heading_name';
import { useKeyboardInset } from './use_keyboard_inset';
import { useTakenFocus } from './use_taken_focus';
import './bottom_sheet.css';

/** Dragged down from its handle by more than this, or flung, the sheet closes. */
const sheetDismissDistance = 96;
const sheetDismissVelocity = 700;

interface BottomSheetProps {
  onDismiss: () => void;
  /** Closed: it slides down and nothing in it answers any more. */
  closing?: boolean;
  children: ReactNode;
}

/**
 * The surface every sheet sits on: it slides up, is dragged down from its handle to close,
 * keeps above the on-screen keyboard and the bottom safe area, and holds the focus while open.
 */
export function BottomSheet({ onDismiss, closing = false, children }: BottomSheetProps) {
  const controls = useDragControls();
  const keyboard = useKeyboardInset();
  const surface = useRef<HTMLDivElement>(null);
  useHeadingName(surface);
  useTakenFocus(surface, !closing);
  const onDragEnd = (_event: unknown, info: PanInfo) => {
    if (info.offset.y > sheetDismissDistance || info.velocity.y > sheetDismissVelocity) onDismiss();
  };
  return (
    <m.div
      ref={surface}
      className="ui-bottom-sheet"
      role="dialog"
      aria-modal="true"
      tabIndex={-1}
      inert={closing}
      data-closing={closing || undefined}
      style={{ '--keyboard-inset': `${keyboard}px` } as CSSProperties}
      drag="y"
      dragControls={controls}
      dragListener={false}
      dragConstraints={{ top: 0, bottom: 0 }}
      dragElastic={{ top: 0, bottom: 1 }}
      onDragEnd={onDragEnd}
      initial={{ y: '100%' }}
      animate={{ y: closing ? '100%' : 0 }}
      transition={closing ? { duration: 0.2, ease: 'easeIn' } : { duration: 0.25, ease: 'easeOut' }}
    >
      <div
        className="ui-bottom-sheet__handle"
        data-testid="sheet-handle"
        onPointerDown={(event) => controls.start(event)}
      >
        <span />
      </div>
      {children}
    </m.div>
  );
}
