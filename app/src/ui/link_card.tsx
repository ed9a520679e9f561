import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { ProgressRing } from './progress_ring';
import './link_card.css';

interface LinkCardProps {
  /** Drawn before the title, like an `IconSquare`. */
  leading: ReactNode;
  title: string;
  subtitle: string;
  onPress: () => void;
  /** What it started is under way: a progress ring instead of the chevron, and no presses. */
  busy?: boolean;
}

/** A card that leads somewhere: icon, title over subtitle, and a chevron; the whole card is one button. */
export function LinkCard({ leading, title, subtitle, onPress, busy = false }: LinkCardProps) {
  return (
    <button
      type="button"
      className="ui-link-card"
      onClick={onPress}
      disabled={busy}
      aria-busy={busy || undefined}
    >
      {leading}
      <span className="ui-link-card__text">
        <span className="ui-link-card__title">{title}</span>
        <span className="ui-link-card__subtitle" aria-live={busy ? 'polite' : undefined}>
          {subtitle}
        </span>
      </span>
      {busy ? (
        <ProgressRing size={20} label={subtitle} />
      ) : (
        <ChevronRight size={20} aria-hidden className="ui-link-card__chevron" />
      )}
    </button>
  );
}
