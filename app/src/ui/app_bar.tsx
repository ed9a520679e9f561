import { ArrowLeft } from 'lucide-react';
import type { ReactNode } from 'react';
import { strings } from '../strings/strings';
import { IconButton } from './icon_button';
import './app_bar.css';

interface AppBarProps {
  title: ReactNode;
  /** Shows a back arrow that does this. */
  onBack?: () => void;
  /** Controls at the end of the bar. */
  actions?: ReactNode;
  /** On the page background instead of the header colour. */
  flat?: boolean;
}

/** The bar at the top of a page: back, title (a level-one heading) and actions. */
export function AppBar({ title, onBack, actions, flat = false }: AppBarProps) {
  return (
    <header className={flat ? 'ui-app-bar ui-app-bar--flat' : 'ui-app-bar'}>
      {onBack && (
        <IconButton label={strings.common.back} onClick={onBack}>
          <ArrowLeft size={24} aria-hidden />
        </IconButton>
      )}
      <h1 className="ui-app-bar__title">{title}</h1>
      {actions && <div className="ui-app-bar__actions">{actions}</div>}
    </header>
  );
}
