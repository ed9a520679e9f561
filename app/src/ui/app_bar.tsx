import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import * as strings from '../strings/strings';
import { IconButton } from './icon_button';
import './app_bar.css';

interface AppBarProps {
  /** The page's level-one heading; a bar without one leaves the space empty. */
  title?: ReactNode;
  /** A small line under the title. */
  subtitle?: ReactNode;
  /** Shows a back arrow that does this. */
  onBack?: () => void;
  /** Drawn before the title, after the back arrow: a status dot, or a control of the screen's own. */
  leading?: ReactNode;
  /** Controls at the end of the bar. */
  actions?: ReactNode;
  /** On the page background instead of the header colour. */
  flat?: boolean;
  /** A screen's own class, for a bar placed or coloured differently. */
  className?: string;
  /** State a screen's stylesheet or tests read off the bar. */
  [data: `data-${string}`]: string | boolean | undefined;
}

/** The bar at the top of a page: back, a leading part, title (a level-one heading) and actions. */
export function AppBar({
  title,
  subtitle,
  onBack,
  leading,
  actions,
  flat = false,
  className,
  ...data
}: AppBarProps) {
  const classes = ['ui-app-bar', flat && 'ui-app-bar--flat', className].filter(Boolean).join(' ');
  return (
    <header className={classes} {...data}>
      {onBack && (
        <IconButton label={strings.common.back} onClick={onBack}>
          <ArrowLeft size={24} aria-hidden />
        </IconButton>
      )}
      {leading && <span className="ui-app-bar__leading">{leading}</span>}
      <div className="ui-app-bar__titles">
        {title !== undefined && <h1 className="ui-app-bar__title">{title}</h1>}
        {subtitle !== undefined && <span className="ui-app-bar__subtitle">{subtitle}</span>}
      </div>
      {actions && <div className="ui-app-bar__actions">{actions}</div>}
    </header>
  );
}
