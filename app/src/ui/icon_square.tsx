import type { ReactNode } from 'react';
import './icon_square.css';

interface IconSquareProps {
  /** The icon, drawn at 18 pixels. */
  children: ReactNode;
  /** A CSS colour for the icon; the theme colour by default. */
  color?: string;
  /** A CSS colour behind it; the theme's tint by default. */
  background?: string;
}

/** A 32-pixel rounded square holding one icon, at the start of a card or row. */
export function IconSquare({ children, color, background }: IconSquareProps) {
  return (
    <span className="ui-icon-square" style={{ color, background }} aria-hidden>
      {children}
    </span>
  );
}
