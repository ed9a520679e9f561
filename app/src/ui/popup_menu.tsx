/*
 * Renders a button that toggles a list of actions and handles focus and closing. Opening mounts
 * the list, and an effect then focuses its first entry, which matters because the arrow and Escape
 * keys are handled on the list and need focus inside it. A press elsewhere is caught by a document
 * listener that exists just while the menu is open.
 */
import { MoreVertical } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { IconButton } from './icon_button';
import './popup_menu.css';

export interface PopupMenuEntry {
  /**
   * Also the React key of the entry, so labels must be unique within one menu.
   */
  readonly label: string;
  readonly onSelect: () => void;
}

interface PopupMenuProps {
  /** The button's name for screen readers. */
  label: string;
  entries: readonly PopupMenuEntry[];
}

/**
 * A menu button with its list of entries under it. The arrow keys move between entries;
 * Escape, a press outside or a choice closes it.
 */
export function PopupMenu({ label, entries }: PopupMenuProps) {
  const [open, setOpen] = useState(false);
  const menuId = useId();
  const box = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);

  useEffect(() => {
    if (!open) return;
    // Runs after the list has been rendered, so the ref is already filled.
    list.current?.querySelector<HTMLButtonElement>('button')?.focus();
    const onPointerDown = (event: PointerEvent) => {
      // The box includes the menu button. If a press there counted as outside, it would close the
      // menu and the click that follows would toggle it open again.
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPointerDown);
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, [open]);

  const onKeyDown = (event: React.KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Keeps the key from React handlers further up, so that a surrounding component does not act
      // on the same Escape.
      event.stopPropagation();
      setOpen(false);
      return;
    }
    if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
    // Stops the arrow keys from scrolling the page while they move the focus.
    event.preventDefault();
    const buttons = [...(list.current?.querySelectorAll<HTMLButtonElement>('button') ?? [])];
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    const step = event.key === 'ArrowDown' ? 1 : -1;
    // Adding the length keeps the index from going negative: with three entries, up from 0 gives
    // (0 - 1 + 3) % 3 = 2, and down from 2 gives 0. With no entries the index is NaN and nothing
    // is focused.
    buttons[(at + step + buttons.length) % buttons.length]?.focus();
  };

  return (
    <div className="ui-popup-menu" ref={box}>
      <IconButton
        label={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => setOpen((was) => !was)}
      >
        <MoreVertical size={24} aria-hidden />
      </IconButton>
      {open && (
        <div
          id={menuId}
          ref={list}
          className="ui-popup-menu__list"
          role="menu"
          aria-label={label}
          onKeyDown={onKeyDown}
        >
          {entries.map((entry) => (
            <button
              key={entry.label}
              type="button"
              role="menuitem"
              className="ui-popup-menu__entry"
              onClick={() => {
                // Closing is requested first, so the menu goes away even if the entry's action
                // throws.
                setOpen(false);
                entry.onSelect();
              }}
            >
              {entry.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
