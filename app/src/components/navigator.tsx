import { m } from 'motion/react';
import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import type { BackButton } from '../platform/platform';
import '../theme/page_styles.css';
import { BottomSheet } from '../ui/bottom_sheet';
import { ConfirmDialog, type ConfirmOptions } from '../ui/confirm_dialog';
import { DialogSurface } from '../ui/dialog_surface';
import { SnackBar } from '../ui/snack_bar';
import { useTakenFocus } from '../ui/use_taken_focus';
import { firstPageId, NavigatorModel, type Route } from './navigator_model';

export type { ConfirmOptions };

export interface Navigator {
  /** Pushes a page; it answers what its `pop` was given, or undefined when it was closed otherwise. */
  push<T>(render: (pop: (result?: T) => void) => ReactNode): Promise<T | undefined>;
  /** Closes the top page, sheet or dialog with the result. */
  pop(result?: unknown): void;
  /** Closes everything above the first page. */
  popUntilFirst(): void;
  /** A bottom sheet; dragging it down, tapping outside or going back answers undefined. */
  showSheet<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
  /** A dialog; tapping outside (unless `dismissible` is false) or going back answers undefined. */
  showDialog<T>(
    render: (close: (result?: T) => void) => ReactNode,
    options?: { dismissible?: boolean },
  ): Promise<T | undefined>;
  /** A yes-or-no dialog; only the confirm button answers true. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  showSnackBar(text: string, options?: { durationMs?: number }): void;
  /** Takes the snack bar on screen away at once; the next one waiting, if any, follows. */
  hideCurrentSnackBar(): void;
  /** A back press: closes the top route and answers true, or answers false on the first page. */
  handleBack(): boolean;
}

const NavigatorContext = createContext<Navigator | undefined>(undefined);
/** The element above every route, where `AboveRoutes` draws. */
const OverlayContext = createContext<HTMLElement | null>(null);

/** Tells the navigator how tall the bottom bar of the page being drawn is. */
const ClearanceContext = createContext<(pixels: number) => void>(() => {});

/**
 * Keeps the snack bar above `bar`, a bar at the bottom of the page (its actions), while the
 * page is on top; the bar's height is followed as it changes (a larger text size, say).
 */
export function useSnackBarClearance(bar: RefObject<HTMLElement | null>): void {
  const setClearance = useContext(ClearanceContext);
  useEffect(() => {
    const element = bar.current;
    if (!element) return;
    const measure = () => setClearance(element.offsetHeight);
    measure();
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      setClearance(0);
    };
  }, [bar, setClearance]);
}

/** The navigator of the page being drawn; only inside `NavigatorProvider`. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside a NavigatorProvider.');
  return navigator;
}

interface NavigatorProviderProps {
  /** The first page. */
  children: ReactNode;
  /** A native back button, when the platform has one. */
  backButton?: BackButton;
}

/** The route stack over the first page, with the browser's back navigation and the snack bar. */
export function NavigatorProvider({ children, backButton }: NavigatorProviderProps) {
  const [model] = useState(
    () => new NavigatorModel(typeof window === 'undefined' ? undefined : window.history),
  );
  const navigator = useMemo(() => navigatorOf(model), [model]);
  const [overlay, setOverlay] = useState<HTMLDivElement | null>(null);
  const { routes, closingSheets, snackBar, snackBarClearance } = useSyncExternalStore(
    (listener) => model.subscribe(listener),
    () => model.snapshot,
  );

  useEffect(() => {
    const onPopState = (event: PopStateEvent) => model.historyMoved(event.state);
    const onKeyDown = (event: KeyboardEvent) => {
      const top = model.snapshot.routes.at(-1);
      if (event.key === 'Escape' && top && top.kind !== 'page') model.pop();
    };
    window.addEventListener('popstate', onPopState);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('popstate', onPopState);
      window.removeEventListener('keydown', onKeyDown);
      model.dispose();
    };
  }, [model]);

  useEffect(() => backButton?.onBack(() => model.handleBack()), [backButton, model]);

  const lastPage = routes.findLastIndex((route) => route.kind === 'page');
  // A closed sheet stays where it was drawn, mounted, while it slides away.
  const drawn = [...routes, ...closingSheets].sort((a, b) => a.id - b.id);
  const covered = (index: number) => index < routes.length - 1;
  return (
    <NavigatorContext.Provider value={navigator}>
      <OverlayContext.Provider value={overlay}>
        <div className="zintra-navigator">
          <Layer hidden={lastPage >= 0} inert={routes.length > 0}>
            <ClearanceProvider model={model} routeId={firstPageId}>
              {children}
            </ClearanceProvider>
          </Layer>
          {drawn.map((route) => {
            const index = routes.indexOf(route);
            return (
              <ClearanceProvider key={route.id} model={model} routeId={route.id}>
                <RouteView
                  route={route}
                  hidden={route.kind === 'page' && index < lastPage}
                  inert={index >= 0 && covered(index)}
                  closing={index < 0}
                  onDismiss={() => model.closeRoute(route.id)}
                />
              </ClearanceProvider>
            );
          })}
          {snackBar && <SnackBar key={snackBar.id} text={snackBar.text} clearance={snackBarClearance} />}
          <div ref={setOverlay} className="zintra-overlay" />
        </div>
      </OverlayContext.Provider>
    </NavigatorContext.Provider>
  );
}

/**
 * Draws its children above every page, sheet, dialog and the snack bar, outside the layers that
 * a route makes inert (the in-app banner); the children take their own place in that full-size layer.
 */
export function AboveRoutes({ children }: { children: ReactNode }) {
  const overlay = useContext(OverlayContext);
  return overlay ? createPortal(children, overlay) : null;
}

function navigatorOf(model: NavigatorModel): Navigator {
  return {
    push: (render) => model.open('page', render),
    pop: (result) => model.pop(result),
    popUntilFirst: () => model.popUntilFirst(),
    showSheet: (render) => model.open('sheet', render),
    showDialog: (render, options) => model.open('dialog', render, options),
    confirm: async (options) =>
      (await model.open<boolean>('dialog', (close) => <ConfirmDialog options={options} close={close} />)) ===
      true,
    showSnackBar: (text, options) => model.showSnackBar(text, options),
    hideCurrentSnackBar: () => model.hideCurrentSnackBar(),
    handleBack: () => model.handleBack(),
  };
}

interface LayerProps {
  hidden: boolean;
  inert: boolean;
  /** Hidden from screen readers without taking the taps away (a closing sheet's scrim swallows them). */
  unread?: boolean;
  children: ReactNode;
}

/** Hides a page covered by another page and takes input away from anything covered. */
function Layer({ hidden, inert, unread = false, children }: LayerProps) {
  return (
    <div className="zintra-layer" hidden={hidden} inert={inert} aria-hidden={inert || unread || undefined}>
      {children}
    </div>
  );
}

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

function ClearanceProvider({
  model,
  routeId,
  children,
}: {
  model: NavigatorModel;
  routeId: number;
  children: ReactNode;
}) {
  const setClearance = useMemo(
    () => (pixels: number) => model.setSnackBarClearance(routeId, pixels),
    [model, routeId],
  );
  return <ClearanceContext.Provider value={setClearance}>{children}</ClearanceContext.Provider>;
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

function RouteView({ route, hidden, inert, closing, onDismiss }: RouteViewProps) {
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
