import type { ReactNode } from 'react';
import './chip_group.css';

interface ChipGroupProps {
  /** The group's name for screen readers, often the heading shown above it. */
  label: string;
  /** `choice`: one of the chips is chosen (radio buttons); `filter`: any of them are on. */
  kind: 'choice' | 'filter';
  children: ReactNode;
}

/** Chips wrapped in rows, 6 pixels apart, as one group. */
export function ChipGroup({ label, kind, children }: ChipGroupProps) {
  return (
    <div className="ui-chip-group" role={kind === 'choice' ? 'radiogroup' : 'group'} aria-label={label}>
      {children}
    </div>
  );
}
