import type { AppLifecycle, AppLifecycleState } from './platform';

/**
 * The page's lifecycle from Page Visibility and window focus: a hidden page is "hidden",
 * a visible page without focus "inactive", a page shown again or focused "resumed".
 * Each listener hears a state only when it differs from the one it heard last.
 */
export class WebLifecycle implements AppLifecycle {
  listen(listener: (state: AppLifecycleState) => void): () => void {
    let last: AppLifecycleState = visibleState();
    const tell = (state: AppLifecycleState) => {
      if (state === last) return;
      last = state;
      listener(state);
    };
    const onVisibility = () => tell(visibleState());
    const onBlur = () => {
      if (document.visibilityState !== 'hidden') tell('inactive');
    };
    const onFocus = () => tell('resumed');
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('blur', onBlur);
    window.addEventListener('focus', onFocus);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('blur', onBlur);
      window.removeEventListener('focus', onFocus);
    };
  }
}

function visibleState(): AppLifecycleState {
  return document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
}
