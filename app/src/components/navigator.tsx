import {
  createContext,
  type ReactNode,
  type RefObject,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from 'react';
import { createPortal } from 'react-dom';
import type { BackButton } from '../platform/platform';
import '../theme/page_styles.css';
import { ObservableValue } from '../services/listenable';
import { ConfirmDialog, type ConfirmOptions } from '../ui/confirm_dialog';
import { Layer } from './navigator_layer';
import { firstPageId, NavigatorModel } from './navigator_model';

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
    // The observer reports the first height after the browser's own layout: reading it at once
    // would force a layout of the new page before its first frame.
    const observer = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(measure);
    if (observer) observer.observe(element);
    else measure();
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
  const views = useRouteViews(drawn.length > 0 || snackBar !== undefined);
  const covered = (index: number) => index < routes.length - 1;
  return (
    <NavigatorContext.Provider value={navigator}>
      <OverlayContext.Provider value={overlay}>
        <div className="zintra-navigator">
          {/* Until the route views are there, a page being opened leaves the first page drawn. */}
          <Layer hidden={views !== undefined && lastPage >= 0} inert={routes.length > 0}>
            <ClearanceProvider model={model} routeId={firstPageId}>
              {children}
            </ClearanceProvider>
          </Layer>
          {views && (
            <views.MotionScope>
              {drawn.map((route) => {
                const index = routes.indexOf(route);
                return (
                  <ClearanceProvider key={route.id} model={model} routeId={route.id}>
                    <views.RouteView
                      route={route}
                      hidden={route.kind === 'page' && index < lastPage}
                      inert={index >= 0 && covered(index)}
                      closing={index < 0}
                      onDismiss={() => model.closeRoute(route.id)}
                    />
                  </ClearanceProvider>
                );
              })}
              {snackBar && (
                <views.SnackBar key={snackBar.id} text={snackBar.text} clearance={snackBarClearance} />
              )}
            </views.MotionScope>
          )}
          <div ref={setOverlay} className="zintra-overlay" />
        </div>
      </OverlayContext.Provider>
    </NavigatorContext.Provider>
  );
}

type RouteViews = typeof import('./route_views');

const routeViews = new ObservableValue<RouteViews | undefined>(undefined);
let routeViewsLoad: Promise<RouteViews> | undefined;

/**
 * Loads what the routes are drawn with, motion among it, which the first page does without:
 * the root asks once its first screen is shown, a navigator as soon as it has a route to draw.
 * A failed load is tried again by the next call.
 */
export function loadRouteViews(): Promise<RouteViews> {
  routeViewsLoad ??= import('./route_views').then(
    (views) => {
      routeViews.value = views;
      return views;
    },
    (error: unknown) => {
      routeViewsLoad = undefined;
      throw error;
    },
  );
  return routeViewsLoad;
}

/** The route views once they are loaded; `needed` starts their load. */
function useRouteViews(needed: boolean): RouteViews | undefined {
  useEffect(() => {
    if (needed) loadRouteViews().catch(() => {});
  }, [needed]);
  return useSyncExternalStore(
    (listener) => routeViews.subscribe(listener),
    () => routeViews.value,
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
