// What the navigator draws above its first page: pushed pages, sheets, dialogs and the snack bar.
// They animate through motion, so they load apart from the first page (`loadRouteViews`) and are
// drawn inside a `MotionScope`.
import { m } from 'motion/react';
import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { BottomSheet } from '../ui/bottom_sheet';
import { DialogSurface } from '../ui/dialog_surface';
import { useTakenFocus } from '../ui/use_taken_focus';
import { Layer } from './navigator_layer';
import type { Route } from './navigator_model';

export { SnackBar } from '../ui/snack_bar';
export { MotionScope } from './motion_scope';

/** From 30% of its width to the right, transparent, to its place. */
const pageSlideIn: Keyframe[] = [
  { transform: 'translateX(30%)', opacity: 0 },
  { transform: 'none', opacity: 1 },
];

/** A pushed page: it slides in and holds the focus while it is the top route. */
function PageView({ children }: { children: ReactNode }) {
  const section = useRef<HTMLElement>(null);
  useTakenFocus(section);
  // Once, as the page is first drawn: a page uncovered again (its layer shown again) does not slide.
  useLayoutEffect(() => {
    section.current?.animate?.(pageSlideIn, { duration: 250, easing: 'ease-out' });
  }, []);
  return (
    <section ref={section} className="zintra-route" tabIndex={-1}>
      {children}
    </section>
  );
}

interface RouteViewProps {
  route: Route;
  hidden: boolean;
  inert: boolean;
  /**
   * A sheet already closed, sliding away: its content answers nothing, and its scrim swallows
   * every tap meanwhile (the second tap of a double tap on its button, say), so none lands below.
   */
  closing: boolean;
  onDismiss: () => void;
}

export function RouteView({ route, hidden, inert, closing, onDismiss }: RouteViewProps) {
  if (route.kind === 'page') {
    return (
      <Layer hidden={hidden} inert={inert}>
        <PageView>{route.content}</PageView>
      </Layer>
    );
  }
  return (
    <Layer hidden={false} inert={inert} unread={closing}>
      <m.div
        className="zintra-scrim"
        data-closing={closing || undefined}
        onClick={route.dismissible && !closing ? onDismiss : undefined}
        initial={{ opacity: 0 }}
        animate={{ opacity: closing ? 0 : 1 }}
        transition={{ duration: 0.2 }}
      />
      {route.kind === 'sheet' ? (
        <BottomSheet closing={closing} onDismiss={onDismiss}>
          {route.content}
        </BottomSheet>
      ) : (
        <DialogSurface>{route.content}</DialogSurface>
      )}
    </Layer>
  );
}
