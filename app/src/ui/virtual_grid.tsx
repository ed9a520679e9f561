import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, type ReactNode, useCallback, useRef } from 'react';
import './virtual_grid.css';

interface VirtualGridProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** Cells per row. */
  columns: number;
  /** Space between cells, in pixels. */
  gap?: number;
  /** A first guess of a row's height; rows are measured once drawn. */
  estimateRowSize?: number;
  /** Every row's exact height, when known: rows are then never measured, which saves a layout per frame while scrolling. */
  rowSize?: number;
  label?: string;
  /** Shown instead of the cells while there are none. */
  empty?: ReactNode;
  /** Drawn above the first row, inside the scrolling area. */
  header?: ReactNode;
}

/** A scrolling grid of equal columns that draws only the rows near the screen. */
export function VirtualGrid<T>({
  items,
  itemKey,
  renderItem,
  columns,
  gap = 2,
  estimateRowSize = 160,
  rowSize,
  label,
  empty,
  header,
}: VirtualGridProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const rowCount = Math.ceil(items.length / columns);
  // One identity while the cells stay the same: a new one makes the virtualizer recompute every row's place.
  const getItemKey = useCallback((row: number) => itemKey(items[row * columns]), [items, itemKey, columns]);
  const virtualizer = useVirtualizer({
    count: rowCount,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowSize ?? estimateRowSize,
    getItemKey,
    gap,
    overscan: 3,
  });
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
      {header}
      {items.length === 0 && empty}
      <div className="ui-virtual-grid__rows" style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((row) => {
          const cells = items.slice(row.index * columns, (row.index + 1) * columns);
          return (
            <div
              key={row.key}
              ref={rowSize === undefined ? virtualizer.measureElement : undefined}
              data-index={row.index}
              className="ui-virtual-grid__row"
              style={{ translate: `0 ${row.start}px` }}
            >
              {cells.map((item, column) => (
                <div key={itemKey(item)} className="ui-virtual-grid__cell">
                  {renderItem(item, row.index * columns + column)}
                </div>
              ))}
            </div>
          );
        })}
      </div>
    </section>
  );
}
