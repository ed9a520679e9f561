import { createContext, type ReactNode, useId, useLayoutEffect, useRef } from 'react';
import './chip_group.css';

/** The name the choice chips of one group share, which makes them one set of radio buttons. */
export const ChipGroupName = createContext<string | undefined>(undefined);

interface ChipGroupProps {
  /** The group's name for screen readers, often the heading shown above it. */
  label: string;
  /** `choice`: one of the chips is chosen (radio buttons); `filter`: any of them are on. */
  kind: 'choice' | 'filter';
  /** One row that scrolls sideways, bringing the selected chip into view whenever it is drawn out of it. */
  singleRow?: boolean;
  children: ReactNode;
}

/** Chips wrapped in rows (or in one scrolling row), 6 pixels apart, as one group. */
export function ChipGroup({ label, kind, singleRow = false, children }: ChipGroupProps) {
  const name = useId();
  const group = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (singleRow && group.current) revealSelected(group.current);
  });
  const shared = {
    ref: group,
    className: 'ui-chip-group',
    'aria-label': label,
    'data-single-row': singleRow || undefined,
  };
  if (kind === 'filter') {
    return (
      // biome-ignore lint/a11y/useSemanticElements: a fieldset would need a drawn legend; the label names the group
      <div {...shared} role="group">
        {children}
      </div>
    );
  }
  return (
    <div {...shared} role="radiogroup">
      <ChipGroupName.Provider value={name}>{children}</ChipGroupName.Provider>
    </div>
  );
}

/**
 * Scrolls the row itself (never the page around it, as `scrollIntoView` would) so the selected
 * chip stands wholly in view, centred when it was out of it.
 */
function revealSelected(row: HTMLElement): void {
  const chip = row.querySelector<HTMLElement>('.ui-chip:has(:checked), .ui-chip[aria-pressed="true"]');
  if (!chip) return;
  const start = chip.offsetLeft - row.offsetLeft;
  const inView = start >= row.scrollLeft && start + chip.offsetWidth <= row.scrollLeft + row.clientWidth;
  if (!inView) row.scrollLeft = start - (row.clientWidth - chip.offsetWidth) / 2;
}
