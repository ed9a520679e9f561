import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import './virtual_grid.css';

interface VirtualGridProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Cells per row. */
  columns: number;
  /** Width over height of every cell. */
  cellAspect: number;
  /** Space between cells, in pixels. */
  gap?: number;
  label?: string;
  /** Shown instead of the cells while there are none. */
  empty?: ReactNode;
}

/** Rows drawn beyond each edge of the box, so a fast scroll finds them drawn. */
const overscanRows = 2;
/**
 * Rows come and go this many at a time: each change repaints and re-layerizes the page, so a few
 * rows at once cost about what one row does.
 */
const rowsPerBlock = 4;

interface Layout {
  /** The box's height, the rows' width and where the rows start in the box. */
  boxHeight: number;
  rowsWidth: number;
  rowsTop: number;
}

interface RowRange {
  first: number;
  last: number;
}

/**
 * A scrolling grid of equal columns whose cells all have one shape, drawing only the rows near
 * the screen. Every row's place follows from its index, so scrolling measures nothing: a scroll
 * reads the offset, and React draws again only when a row comes or goes.
 */
export function VirtualGrid<T>({
  items,
  itemKey,
  renderItem,
  columns,
  cellAspect,
  gap = 2,
  label,
  empty,
}: VirtualGridProps<T>) {
  const scroller = useRef<HTMLElement>(null);
  const rowsBox = useRef<HTMLDivElement>(null);
  const [layout, setLayout] = useState<Layout | undefined>();
  const [range, setRange] = useState<RowRange>({ first: 0, last: -1 });
  const drawnRange = useRef(range);
  const rowCount = Math.ceil(items.length / columns);
  const rowHeight = layout ? (layout.rowsWidth - gap * (columns - 1)) / columns / cellAspect : 0;
  const stride = rowHeight + gap;

  useLayoutEffect(() => {
    const box = scroller.current;
    const rows = rowsBox.current;
    if (!box || !rows) return;
    const measure = () =>
      setLayout((held) => {
        // A hidden page (a page pushed over it) measures nothing: its rows stay as they were.
        if (box.clientHeight === 0 || rows.clientWidth === 0) return held;
        const next = { boxHeight: box.clientHeight, rowsWidth: rows.clientWidth, rowsTop: rows.offsetTop };
        const same =
          held?.boxHeight === next.boxHeight &&
          held.rowsWidth === next.rowsWidth &&
          held.rowsTop === next.rowsTop;
        return same ? held : next;
      });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(rows);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const box = scroller.current;
    if (!box || !layout || stride <= 0) return;
    const follow = () => {
      const top = box.scrollTop - layout.rowsTop;
      const shownFirst = Math.floor(top / stride) - overscanRows;
      const shownLast = Math.floor((top + layout.boxHeight) / stride) + overscanRows;
      const first = Math.max(0, Math.floor(shownFirst / rowsPerBlock) * rowsPerBlock);
      const last = Math.min(rowCount - 1, (Math.floor(shownLast / rowsPerBlock) + 1) * rowsPerBlock - 1);
      // Asked only on a change: even an update that changes nothing makes React render again.
      if (drawnRange.current.first === first && drawnRange.current.last === last) return;
      drawnRange.current = { first, last };
      setRange(drawnRange.current);
    };
    follow();
    box.addEventListener('scroll', follow, { passive: true });
    return () => box.removeEventListener('scroll', follow);
  }, [layout, stride, rowCount]);

  const drawn: ReactNode[] = [];
  for (let row = range.first; row <= Math.min(range.last, rowCount - 1); row += 1) {
    const cells = items.slice(row * columns, (row + 1) * columns);
    drawn.push(
      <div
        key={itemKey(cells[0])}
        className="ui-virtual-grid__row"
        style={{ top: row * stride, height: rowHeight }}
      >
        {cells.map((item, column) => (
          <div key={itemKey(item)} className="ui-virtual-grid__cell">
            {renderItem(item, row * columns + column)}
          </div>
        ))}
      </div>,
    );
  }
  const style = { '--grid-columns': columns, '--grid-gap': `${gap}px` } as CSSProperties;
  return (
    <section
      ref={scroller}
      className="ui-virtual-grid"
      style={style}
      aria-label={label}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling box takes focus so the keys scroll it
      tabIndex={0}
    >
      {items.length === 0 && empty}
      <div
        ref={rowsBox}
        className="ui-virtual-grid__rows"
        style={{ height: Math.max(0, rowCount * stride - gap) }}
      >
        {drawn}
      </div>
    </section>
  );
}
