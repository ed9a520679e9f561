import type { ReactNode } from 'react';
import { Listenable } from '../services/listenable';
import { AppTheme, type SnackBar } from '../theme/app_theme';

export type RouteKind = 'page' | 'sheet' | 'dialog';

/** One pushed page, sheet or dialog above the first page. */
export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly content: ReactNode;
  /** Whether a tap outside closes it. */
  readonly dismissible: boolean;
}

/** A snack bar on screen; `id` tells two showings of the same text apart. */
export interface ShownSnackBar extends SnackBar {
  readonly id: number;
  /** The page on top when it was raised (`firstPageId` for the first page). */
  readonly owner: number;
}

/** The owner of what the first page raises. */
export const firstPageId = 0;

/** How long a closed sheet slides away, swallowing taps meanwhile. */
export const sheetClosingMs = 220;

export interface NavigatorSnapshot {
  readonly routes: readonly Route[];
  /** Sheets closed less than `sheetClosingMs` ago. */
  readonly closingSheets: readonly Route[];
  readonly snackBar: ShownSnackBar | undefined;
  /** How far above the bottom the snack bar keeps: the height of the top page's action bar. */
  readonly snackBarClearance: number;
}

/** The part of the browser's session history the navigator writes. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

interface OpenRoute extends Route {
  finish(result: unknown): void;
}

const depthKey = 'zintraDepth';

/** The route depth a history entry was written with; 0 for entries the navigator did not write. */
export function historyDepth(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/**
 * The route stack and the snack bar queue, outside React so that the browser's back
 * navigation and a native back button reach the same state as the screens.
 *
 * Every route has one history entry above the first page's entry. Closing routes in
 * code steps the history back; a push made while that step is still on its way is
 * written once the step has arrived, so the new entry is not the one stepped off.
 */
export class NavigatorModel extends Listenable {
  private routes: OpenRoute[] = [];
  private snackBars: ShownSnackBar[] = [];
  private snackBarTimer: ReturnType<typeof setTimeout> | undefined;
  private closingSheets: Route[] = [];
  private readonly closingTimers = new Set<ReturnType<typeof setTimeout>>();
  private readonly clearances = new Map<number, number>();
  private nextId = 1;
  private current: NavigatorSnapshot = {
    routes: [],
    closingSheets: [],
    snackBar: undefined,
    snackBarClearance: 0,
  };
  /** How many route entries the browser's history holds above the first page's. */
  private writtenDepth = 0;
  private steppingBack = false;

  constructor(private readonly history?: HistoryLike) {
    super();
    if (history && historyDepth(history.state) > 0) {
      // A reload inside a pushed route: the routes are gone, so this entry is the first page's.
      history.replaceState({ ...(history.state as object), [depthKey]: 0 }, '');
    }
  }

  get snapshot(): NavigatorSnapshot {
    return this.current;
  }

  open<T>(
    kind: RouteKind,
    render: (close: (result?: T) => void) => ReactNode,
    options: { dismissible?: boolean } = {},
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = (result?: T) => this.closeRoute(id, result);
      const content = render(close);
      this.routes = [
        ...this.routes,
        {
          id,
          kind,
          content,
          dismissible: options.dismissible ?? true,
          finish: (result) => resolve(result as T | undefined),
        },
      ];
      this.changed();
    });
  }

  /** Closes the route and every route above it; the route answers `result`, those above none. */
  closeRoute(id: number, result?: unknown): void {
    const index = this.routes.findIndex((route) => route.id === id);
    if (index < 0) return;
    this.closeFrom(index, result);
  }

  /** Closes the top route with the result; nothing happens on the first page. */
  pop(result?: unknown): void {
    if (this.routes.length > 0) this.closeFrom(this.routes.length - 1, result);
  }

  popUntilFirst(): void {
    if (this.routes.length > 0) this.closeFrom(0, undefined);
  }

  /** A back press: closes the top route and answers true, or answers false on the first page. */
  handleBack(): boolean {
    if (this.routes.length === 0) return false;
    this.pop();
    return true;
  }

  /** The browser moved to another history entry (its back or forward button, or our own step back). */
  historyMoved(state: unknown): void {
    this.writtenDepth = historyDepth(state);
    if (this.steppingBack) {
      this.steppingBack = false;
    } else if (this.writtenDepth < this.routes.length) {
      this.closeFrom(this.writtenDepth, undefined);
      return;
    }
    this.syncHistory();
  }

  /** Queues a snack bar; it belongs to the page on top now and waits no longer than that page stays. */
  showSnackBar(text: string, options: { durationMs?: number } = {}): void {
    const owner = this.topPageId();
    this.snackBars = [...this.snackBars, { ...AppTheme.snackBar(text, options), id: this.nextId++, owner }];
    if (this.snackBars.length === 1) this.showFirstSnackBar();
  }

  /** Takes the snack bar on screen away now; the next one waiting starts its own time. */
  hideCurrentSnackBar(): void {
    if (this.snackBars.length === 0) return;
    clearTimeout(this.snackBarTimer);
    this.snackBars = this.snackBars.slice(1);
    this.showFirstSnackBar();
  }

  /** The height of the bar at the bottom of the page `routeId` that the snack bar keeps above; 0 for none. */
  setSnackBarClearance(routeId: number, pixels: number): void {
    if ((this.clearances.get(routeId) ?? 0) === pixels) return;
    if (pixels > 0) this.clearances.set(routeId, pixels);
    else this.clearances.delete(routeId);
    this.changed();
  }

  /** Ends the snack bar and closing timers; the routes stay as they are. */
  dispose(): void {
    clearTimeout(this.snackBarTimer);
    for (const timer of this.closingTimers) clearTimeout(timer);
    this.closingTimers.clear();
    this.snackBars = [];
    this.closingSheets = [];
    this.releaseListeners();
  }

  private topPageId(): number {
    return this.routes.findLast((route) => route.kind === 'page')?.id ?? firstPageId;
  }

  private closeFrom(index: number, result: unknown): void {
    const closed = this.routes.slice(index);
    this.routes = this.routes.slice(0, index);
    const closedIds = new Set(closed.map((route) => route.id));
    // The snack bar on screen runs its time; those still waiting go with their page.
    this.snackBars = this.snackBars.filter((bar, at) => at === 0 || !closedIds.has(bar.owner));
    for (const id of closedIds) this.clearances.delete(id);
    this.keepClosing(closed.filter((route) => route.kind === 'sheet'));
    this.changed();
    for (const route of closed.slice(1)) route.finish(undefined);
    closed[0]?.finish(result);
  }

  /** Keeps closed sheets drawn while they slide away, so a tap meant for them lands on nothing below. */
  private keepClosing(sheets: readonly Route[]): void {
    if (sheets.length === 0) return;
    this.closingSheets = [...this.closingSheets, ...sheets];
    const timer = setTimeout(() => {
      this.closingTimers.delete(timer);
      this.closingSheets = this.closingSheets.filter((route) => !sheets.includes(route));
      this.changed();
    }, sheetClosingMs);
    this.closingTimers.add(timer);
  }

  private showFirstSnackBar(): void {
    const first = this.snackBars[0];
    this.changed();
    if (!first) return;
    this.snackBarTimer = setTimeout(() => {
      this.snackBars = this.snackBars.slice(1);
      this.showFirstSnackBar();
    }, first.durationMs);
  }

  private changed(): void {
    this.current = {
      routes: this.routes,
      closingSheets: this.closingSheets,
      snackBar: this.snackBars[0],
      snackBarClearance: this.clearances.get(this.topPageId()) ?? 0,
    };
    this.syncHistory();
    this.notifyListeners();
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history || this.steppingBack) return;
    if (this.writtenDepth > this.routes.length) {
      this.steppingBack = true;
      history.go(this.routes.length - this.writtenDepth);
      return;
    }
    while (this.writtenDepth < this.routes.length) {
      this.writtenDepth += 1;
      history.pushState({ [depthKey]: this.writtenDepth }, '');
    }
  }
}
