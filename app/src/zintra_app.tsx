import {
  type ComponentProps,
  type CSSProperties,
  lazy,
  Suspense,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { bootApp } from './app_loader';
import { loadRouteViews, NavigatorProvider, useNavigator } from './components/navigator';
import { NewVersionOffer } from './components/new_version_offer';
import { StoreProvider, useZintraStore } from './components/store_context';
import { protectScreen } from './platform/host_hooks';
import { platform } from './platform/platform';
import { AlbumTestHooks } from './screens/albums/album_test_hooks';
import { LoginScreen } from './screens/login_screen';
import { ResetPasswordScreen } from './screens/reset_password_screen';
import { leaveSplash, splashShownMs } from './screens/splash_hand_over';
import { UpdateDialogs } from './screens/update_dialogs';
import { leaveAccount } from './services/account_flow';
import { AppUpdate } from './services/app_update';
import type { AuthSession } from './services/auth_session';
import { takeResetToken } from './services/reset_link';
import type { ZintraStore } from './services/store/zintra_store';
import type { ThemeId } from './theme/zintra_themes';

interface ZintraAppProps {
  store: ZintraStore;
  session: AuthSession;
}

interface RootLook {
  themeId: ZintraStore['themeId'];
  textScale: number;
}

// The shell is not on the first page of a signed-out start: it loads when it is needed, with the
// scope its views animate in.
const loadShell = () =>
  Promise.all([import('./screens/main_navigation_screen'), import('./components/motion_scope')]);
const MainNavigationScreen = lazy(async () => {
  const [{ MainNavigationScreen: Shell }, { MotionScope }] = await loadShell();
  return {
    default: (props: ComponentProps<typeof Shell>) => (
      <MotionScope>
        <Shell {...props} />
      </MotionScope>
    ),
  };
});

/**
 * The root: the page's splash until loading and the minimum splash time are both over, then,
 * cross-faded in, the signed-in shell or the login screen, following the session. What animates
 * through motion (the navigator's routes, the shell) loads once that first screen is shown:
 * nothing before it does.
 * It re-renders for store changes only when the theme or the text scale changed; both
 * reach every page through the root element (its custom properties and font size).
 */
export function ZintraApp({ store, session }: ZintraAppProps) {
  const [ready, setReady] = useState(false);
  const [look, setLook] = useState<RootLook>(() => ({ themeId: store.themeId, textScale: store.textScale }));

  useEffect(() => {
    let shown = true;
    const onStore = () => {
      setLook((held) =>
        held.themeId === store.themeId && held.textScale === store.textScale
          ? held
          : { themeId: store.themeId, textScale: store.textScale },
      );
    };
    const unsubscribe = store.subscribe(onStore);
    bootApp(store, session, splashShownMs()).then(() => {
      if (!shown) return;
      if (session.signedIn) loadShell().catch(() => {});
      onStore();
      setReady(true);
      protectScreen();
    });
    return () => {
      shown = false;
      unsubscribe();
    };
  }, [store, session]);

  useEffect(() => {
    if (!ready) return;
    leaveSplash();
    loadRouteViews().catch(() => {});
  }, [ready]);

  useEffect(() => {
    if (import.meta.env.VITE_ZINTRA_TEST_HOOKS === '1') {
      window.zintraTest = {
        ...window.zintraTest,
        setTheme: (id) => store.setTheme(id),
        radarIds: () => store.visibleProfiles(false).map((profile) => profile.id),
      } as ZintraTestHooks;
    }
  }, [store]);

  const scale = ready ? look.textScale : 1;
  const rootStyle = { fontSize: `${scale}rem`, '--text-scale': scale } as CSSProperties;
  return (
    <main className="zintra-root" data-theme={look.themeId} style={rootStyle}>
      <StoreProvider store={store}>
        <NavigatorProvider backButton={platform().backButton}>
          {ready && (
            <div className="zintra-cross-fade">
              <SessionView session={session} />
            </div>
          )}
          {ready && <UpdateCheck />}
          {ready && import.meta.env.VITE_ZINTRA_TEST_HOOKS === '1' && <ProfileTestHook />}
          {import.meta.env.VITE_ZINTRA_TEST_HOOKS === '1' && <AlbumTestHooks />}
        </NavigatorProvider>
      </StoreProvider>
      <NewVersionOffer newVersions={platform().newVersions} />
    </main>
  );
}

/** Checks once for a newer package when the splash has given way; its dialogs draw what it publishes. */
function UpdateCheck() {
  useEffect(() => {
    void AppUpdate.check();
  }, []);
  return <UpdateDialogs />;
}

/** Lets the browser tests open a member's page by id, over whatever is shown. */
function ProfileTestHook() {
  const navigator = useNavigator();
  const store = useZintraStore();
  useEffect(() => {
    window.zintraTest = {
      ...window.zintraTest,
      openProfile: async (profileId: string) => {
        const { onOpenProfile } = await import('./screens/app_routes');
        await store.ensureProfile(profileId);
        void onOpenProfile(navigator, store, profileId);
      },
    } as ZintraTestHooks;
  }, [navigator, store]);
  return null;
}

/**
 * The shell while signed in, the login screen otherwise; follows every session notification. A page
 * opened from a reset link shows the new-password form first, signed in or not: the new password
 * ends every session, so the sign-in follows.
 */
function SessionView({ session }: { session: AuthSession }) {
  const store = useZintraStore();
  const signedIn = useSyncExternalStore(
    (listener) => session.subscribe(listener),
    () => session.signedIn,
  );
  const [resetToken, setResetToken] = useState(takeResetToken);
  // What the login screen says about how the member got there.
  const [notice, setNotice] = useState<string | undefined>();
  const signOut = async (said?: string) => {
    setNotice(said);
    await leaveAccount(store, session);
  };
  if (resetToken !== undefined) {
    const done = (said?: string) => {
      setResetToken(undefined);
      if (said !== undefined && session.signedIn) void signOut(said);
      else setNotice(said);
    };
    return <ResetPasswordScreen session={session} token={resetToken} onDone={done} />;
  }
  if (!signedIn) return <LoginScreen session={session} notice={notice} />;
  return (
    <Suspense fallback={null}>
      <MainNavigationScreen onSignOut={signOut} />
    </Suspense>
  );
}

/** Controls for the browser tests; only in builds made with VITE_ZINTRA_TEST_HOOKS=1. */
interface ZintraTestHooks {
  setTheme(id: ThemeId): Promise<void>;
  /** The ids the radar shows now, nearest first. */
  radarIds(): string[];
  /** Opens the page of the member, fetching them first when the store holds nobody by that id. */
  openProfile(profileId: string): Promise<void>;
}

declare global {
  interface Window {
    zintraTest?: ZintraTestHooks;
  }
}
