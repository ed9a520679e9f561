import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  type ReactNode,
  type Ref,
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { afterNextPaint } from './after_next_paint';
import './virtual_list.css';

export interface VirtualListHandle {
  /** Brings the row with the key into view; false when no row has it. */
  scrollToKey(key: string, options?: { align?: 'start' | 'center' | 'end'; smooth?: boolean }): boolean;
  /** To the newest row: the bottom of a list that runs newest at the bottom, the top otherwise. */
  scrollToNewest(options?: { smooth?: boolean }): void;
}

interface VirtualListProps<T> {
  items: readonly T[];
  /** A key that stays with its row when rows are added or removed around it. */
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** A first guess of a row's height; rows are measured once drawn. */
  estimateSize?: number;
  /**
   * Rows come oldest first and the list starts at its bottom: a short list sits at the bottom,
   * older rows added at the top leave the rows on screen where they are, and a row added at the
   * bottom while the newest one is in view scrolls into view.
   */
  newestAtBottom?: boolean;
  /** The list's name for screen readers. */
  label?: string;
  /** Shown instead of the rows while there are none. */
  empty?: ReactNode;
  handleRef?: Ref<VirtualListHandle>;
  /** Called on scrolling within 64 pixels of the oldest end, to load more there. */
  onNearOldest?: () => void;
  /**
   * A row of its own above the first row, always `height` pixels tall so that what it shows
   * (a spinner while older rows load) moves no row when it comes and goes.
   */
  header?: { height: number; content: ReactNode };
}

/** How close to the oldest end a scroll asks for more rows. */
const nearOldestDistance = 64;
/** Within this of the newest end, a list that runs newest at the bottom is at its newest row. */
const atNewestDistance = 2;

/**
 * A row's height as the row observer reports it, after the browser's own layout; before that, the
 * height it had or the estimate. Reading it as the row is attached would force a layout of the
 * whole new screen before its first frame.
 */
function observedRowHeight(
  row: Element,
  entry: ResizeObserverEntry | undefined,
  virtualizer: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize?.[0];
  if (box) return Math.round(box.blockSize);
  const index = virtualizer.indexFromElement(row);
  return (
    virtualizer.itemSizeCache.get(virtualizer.options.getItemKey(index)) ??
    virtualizer.options.estimateSize(index)
  );
}

/** A scrolling list that draws only the rows near the screen. */
export function VirtualList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize = 64,
  newestAtBottom = false,
  label,
  empty,
  handleRef,
  onNearOldest,
  header,
}: VirtualListProps<T>) {
  const headerHeight = header?.height ?? 0;
  const scroller = useRef<HTMLDivElement>(null);
  // One identity while the rows stay the same: a new one makes the virtualizer recompute every row's place.
  const getItemKey = useCallback((index: number) => itemKey(items[index]), [items, itemKey]);
  // A list that starts at its top draws its first screen at offset 0 and the window's size, and
  // takes its scrolling box (its size, its position) once that screen is drawn: reading them as
  // it mounts forces a layout before the frame that answers the tap that showed the list.
  const [boxTaken, setBoxTaken] = useState(newestAtBottom);
  useEffect(() => {
    if (!boxTaken) return afterNextPaint(() => setBoxTaken(true));
  }, [boxTaken]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => (boxTaken ? scroller.current : null),
    initialRect: typeof window === 'undefined' ? undefined : { width: innerWidth, height: innerHeight },
    estimateSize: () => estimateSize,
    // The rows of a thread (newest at the bottom) are measured as they are attached, as keeping
    // them in place while older rows come in needs their heights at once.
    measureElement: newestAtBottom ? undefined : observedRowHeight,
    getItemKey,
    scrollMargin: headerHeight,
    overscan: 6,
    anchorTo: newestAtBottom ? 'end' : 'start',
    followOnAppend: newestAtBottom,
  });

  useImperativeHandle(
    handleRef,
    () => ({
      scrollToKey(key, options = {}) {
        const index = items.findIndex((item) => itemKey(item) === key);
        if (index < 0) return false;
        virtualizer.scrollToIndex(index, {
          align: options.align ?? 'center',
          behavior: options.smooth ? 'smooth' : 'auto',
        });
        return true;
      },
      scrollToNewest(options = {}) {
        const behavior = options.smooth ? 'smooth' : 'auto';
        if (newestAtBottom) virtualizer.scrollToEnd({ behavior });
        else virtualizer.scrollToOffset(0, { behavior });
      },
    }),
    [items, itemKey, newestAtBottom, virtualizer],
  );

  // A list that runs newest at the bottom opens at its newest row.
  const opened = useRef(false);
  useLayoutEffect(() => {
    if (!newestAtBottom || opened.current || items.length === 0) return;
    opened.current = true;
    virtualizer.scrollToEnd();
  }, [newestAtBottom, items.length, virtualizer]);

  // Shrinking (a reply bar, the keyboard) leaves the offset where it was, so the newest rows would
  // slide under the bottom edge: a list that was at its newest row before it shrank stays there.
  const atNewest = useRef(true);
  useLayoutEffect(() => {
    const box = scroller.current;
    if (!newestAtBottom || !box || typeof ResizeObserver === 'undefined') return;
    let height = box.clientHeight;
    const observer = new ResizeObserver(() => {
      const shrunk = box.clientHeight < height;
      height = box.clientHeight;
      if (shrunk && atNewest.current) virtualizer.scrollToEnd();
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [newestAtBottom, virtualizer]);

  const rows = virtualizer.getVirtualItems();
  return (
    <div
      ref={scroller}
      className={newestAtBottom ? 'ui-virtual-list ui-virtual-list--bottom' : 'ui-virtual-list'}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box takes focus so the keys scroll it
      tabIndex={0}
      onScroll={(event) => {
        const box = event.currentTarget;
        const extent = box.scrollHeight - box.clientHeight;
        const fromOldest = newestAtBottom ? box.scrollTop : extent - box.scrollTop;
        atNewest.current = extent - fromOldest <= atNewestDistance;
        if (onNearOldest && extent > 0 && fromOldest <= nearOldestDistance) onNearOldest();
      }}
    >
      {items.length === 0 && empty}
      {header && (
        <div className="ui-virtual-list__header" style={{ height: headerHeight }}>
          {header.content}
        </div>
      )}
      <ul className="ui-virtual-list__rows" aria-label={label} style={{ height: virtualizer.getTotalSize() }}>
        {rows.map((row) => (
          <li
            key={row.key}
            ref={virtualizer.measureElement}
            data-index={row.index}
            className="ui-virtual-list__row"
            style={{ translate: `0 ${row.start - headerHeight}px` }}
          >
            {renderItem(items[row.index], row.index)}
          </li>
        ))}
      </ul>
    </div>
  );
}
