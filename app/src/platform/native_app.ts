import { App } from '@capacitor/app';
import type { AppLifecycle, AppLifecycleState, BackButton, PackageInfo } from './platform';

/** The application's state from the platform: in front of the user ("resumed") or not ("paused"). */
export class NativeLifecycle implements AppLifecycle {
  listen(listener: (state: AppLifecycleState) => void): () => void {
    const handle = App.addListener('appStateChange', ({ isActive }) =>
      listener(isActive ? 'resumed' : 'paused'),
    );
    return () => {
      handle.then((listening) => listening.remove()).catch(() => {});
    };
  }
}

/**
 * The hardware back button. The newest handler hears a press first; when no handler uses it
 * (the first page), the application goes to the background, as Android's own root screens do.
 */
export class NativeBackButton implements BackButton {
  private readonly handlers: (() => boolean)[] = [];
  private listening = false;

  onBack(handler: () => boolean): () => void {
    this.handlers.push(handler);
    if (!this.listening) {
      this.listening = true;
      App.addListener('backButton', () => this.press()).catch(() => {});
    }
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  /** Hands the press to the handlers, newest first; answers whether one used it. */
  press(): boolean {
    for (const handler of [...this.handlers].reverse()) if (handler()) return true;
    App.minimizeApp().catch(() => {});
    return false;
  }
}

/** The installed build number: the package's version code on Android. */
export class NativePackageInfo implements PackageInfo {
  async buildNumber(): Promise<string> {
    return (await App.getInfo()).build;
  }
}
