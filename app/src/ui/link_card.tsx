import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import './link_card.css';

interface LinkCardProps {
  /** Drawn before the title, like an `IconSquare`. */
  leading: ReactNode;
  title: string;
  subtitle: string;
  onPress: () => void;
}

/** A card that leads somewhere: icon, title over subtitle, and a chevron; the whole card is one button. */
export function LinkCard({ leading, title, subtitle, onPress }: LinkCardProps) {
  return (
    <button type="button" className="ui-link-card" onClick={onPress}>
      {leading}
      <span className="ui-link-card__text">
        <span className="ui-link-card__title">{title}</span>
        <span className="ui-link-card__subtitle">{subtitle}</span>
      </span>
      <ChevronRight size={20} aria-hidden className="ui-link-card__chevron" />
    </button>
  );
}
