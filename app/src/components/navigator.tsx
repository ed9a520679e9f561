import { m } from 'motion/react';
import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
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
import { NavigatorModel, type Route } from './navigator_model';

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
  const { routes, snackBar } = useSyncExternalStore(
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
  const covered = (index: number) => index < routes.length - 1;
  return (
    <NavigatorContext.Provider value={navigator}>
      <OverlayContext.Provider value={overlay}>
        <div className="zintra-navigator">
          <Layer hidden={lastPage >= 0} inert={routes.length > 0}>
            {children}
          </Layer>
          {routes.map((route, index) => (
            <RouteView
              key={route.id}
              route={route}
              hidden={route.kind === 'page' && index < lastPage}
              inert={covered(index)}
              onDismiss={() => model.closeRoute(route.id)}
            />
          ))}
          {snackBar && <SnackBar key={snackBar.id} text={snackBar.text} />}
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

/** Hides a page covered by another page and takes input away from anything covered. */
function Layer({ hidden, inert, children }: { hidden: boolean; inert: boolean; children: ReactNode }) {
  return (
    <div className="zintra-layer" hidden={hidden} inert={inert} aria-hidden={inert || undefined}>
      {children}
    </div>
  );
}

/** A pushed page: it slides in and holds the focus while it is the top route. */
function PageView({ children }: { children: ReactNode }) {
  const section = useRef<HTMLElement>(null);
  useTakenFocus(section);
  return (
    <m.section
      ref={section}
      className="zintra-route"
      tabIndex={-1}
      initial={{ x: '30%', opacity: 0 }}
      animate={{ x: 0, opacity: 1 }}
      transition={{ duration: 0.25, ease: 'easeOut' }}
    >
      {children}
    </m.section>
  );
}

interface RouteViewProps {
  route: Route;
  hidden: boolean;
  inert: boolean;
  onDismiss: () => void;
}

function RouteView({ route, hidden, inert, onDismiss }: RouteViewProps) {
  if (route.kind === 'page') {
    return (
      <Layer hidden={hidden} inert={inert}>
        <PageView>{route.content}</PageView>
      </Layer>
    );
  }
  return (
    <Layer hidden={false} inert={inert}>
      <m.div
        className="zintra-scrim"
        onClick={route.dismissible ? onDismiss : undefined}
        initial={{ opacity: 0 }}
        animate={{ opacity: 1 }}
        transition={{ duration: 0.2 }}
      />
      {route.kind === 'sheet' ? (
        <BottomSheet onDismiss={onDismiss}>{route.content}</BottomSheet>
      ) : (
        <DialogSurface>{route.content}</DialogSurface>
      )}
    </Layer>
  );
}
