import { createContext, type ReactNode, useId } from 'react';
import './chip_group.css';

/** The name the choice chips of one group share, which makes them one set of radio buttons. */
export const ChipGroupName = createContext<string | undefined>(undefined);

interface ChipGroupProps {
  /** The group's name for screen readers, often the heading shown above it. */
  label: string;
  /** `choice`: one of the chips is chosen (radio buttons); `filter`: any of them are on. */
  kind: 'choice' | 'filter';
  children: ReactNode;
}

/** Chips wrapped in rows, 6 pixels apart, as one group. */
export function ChipGroup({ label, kind, children }: ChipGroupProps) {
  const name = useId();
  if (kind === 'filter') {
    return (
      // biome-ignore lint/a11y/useSemanticElements: a fieldset would need a drawn legend; the label names the group
      <div className="ui-chip-group" role="group" aria-label={label}>
        {children}
      </div>
    );
  }
  return (
    <div className="ui-chip-group" role="radiogroup" aria-label={label}>
      <ChipGroupName.Provider value={name}>{children}</ChipGroupName.Provider>
    </div>
  );
}
