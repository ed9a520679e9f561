import { isJsonMap, JsonFormatError, type JsonMap } from '../models/json';
import { PrivacySettings } from '../models/privacy_settings';
import { UserProfile } from '../models/user_profile';
import { platform } from '../platform/platform';
import * as strings from '../strings/strings';
import { ApiConfig } from './api_config';
import { AuthException, serverErrorText } from './api_exception';
import { readCredential } from './credential_vault';
import { type HttpClient, HttpFailure } from './http_client';
import { Listenable } from './listenable';
import { PreferenceKeys } from './preference_keys';

/** The signed-in member's own profile and privacy settings. */
export interface AccountSnapshot {
  profile: UserProfile;
  privacy: PrivacySettings;
}

/**
 * When `remember` is false, both texts are empty.
 */
export interface RememberedLogin {
  email: string;
  password: string;
  remember: boolean;
}

/**
 * The account session: signs in, registers, restores a stored session at start,
 * fetches the account and signs out. Listeners hear of every change of `signedIn`
 * made by `finishSignIn` and `signOut`.
 */
export class AuthSession extends Listenable {
  readonly client: HttpClient = ApiConfig.client();
  /**
   * Must be set before `fetchAccount`, which sends it as the bearer token.
   */
  token: string | undefined;
  signedIn = false;

  /**
   * Only the email is trimmed; the password goes out exactly as typed, since spaces may belong to
   * it.
   */
  async signIn(email: string, password: string): Promise<AccountSnapshot> {
    return this._start('/api/auth/login', email, { email: email.trim(), password });
  }

  /**
   * A fractional age is cut, not rounded: 29.9 is sent as 29.
   */
  async register(name: string, age: number, email: string, password: string): Promise<AccountSnapshot> {
    return this._start('/api/auth/register', email, {
      name: name.trim(),
      age: Math.trunc(age),
      email: email.trim(),
      password,
    });
  }

  /** At start: the stored session's account, or none when signed out or unreachable. */
  async restore(): Promise<AccountSnapshot | undefined> {
    const token = await readCredential(PreferenceKeys.token);
    if (!token) {
      this.signedIn = false;
      return undefined;
    }
    this.token = token;
    try {
      const snapshot = await this.fetchAccount();
      this.signedIn = true;
      return snapshot;
    } catch (error) {
      // Other errors, such as a JsonFormatError for a malformed account, go to the caller; the
      // stored token stays and `signedIn` is left as it was.
      if (!(error instanceof AuthException)) throw error;
      // Only a refused token ends the session here. Signing out also clears the stored copy, so
      // the next start does not try it again.
      if (error.unauthorized) {
        await this.signOut();
        return undefined;
      }
      // Unreachable or failing server: keep the stored session and open without a snapshot.
      this.signedIn = true;
      // A signed-out start gives the same undefined; `signedIn` tells the two apart.
      return undefined;
    }
  }

  async fetchAccount(): Promise<AccountSnapshot> {
    let data: unknown;
    try {
      const response = await this.client.request({
        method: 'GET',
        path: '/api/me',
        headers: { authorization: `Bearer ${this.token ?? ''}` },
      });
      data = response.data;
    } catch (error) {
      throw this._exception(error);
    }
    if (data === null) throw new AuthException(strings.session.emptyProfile);
    if (!isJsonMap(data)) throw new JsonFormatError('The account answer is not an object.');
    if (!isJsonMap(data.profile)) throw new JsonFormatError('The account answer has no profile.');
    if (!isJsonMap(data.privacy)) throw new JsonFormatError('The account answer has no privacy settings.');
    checkPlace(data.place);
    return { profile: UserProfile.fromJson(data.profile), privacy: PrivacySettings.fromJson(data.privacy) };
  }

  /** Called by the sign-in screen once the store holds the new account. */
  finishSignIn(): void {
    // Set before notifying, because listeners run synchronously and may read it.
    this.signedIn = true;
    this.notifyListeners();
  }

  /**
   * Tells the server this session ends (its token stops working). Any failure is left at that: the
   * server may be unreachable, or not know the request, and signing out goes on locally either way.
   */
  async endSession(): Promise<void> {
    if (!this.token) return;
    try {
      await this.client.request({
        method: 'POST',
        path: '/api/auth/logout',
        headers: { authorization: `Bearer ${this.token}` },
        receiveTimeoutMs: signOutWaitMs,
      });
    } catch {
      // Signed out on this device all the same.
    }
  }

  /** Asks for a reset link for the address; the server answers alike whether it has an account or not. */
  async requestPasswordReset(email: string): Promise<void> {
    await this._passwordReset(
      '/api/auth/password-reset',
      { email: email.trim() },
      strings.session.resetRequestFailed,
    );
  }

  /** Sets a new password with a mailed link's token; every session of the account ends. */
  async confirmPasswordReset(token: string, newPassword: string): Promise<void> {
    await this._passwordReset(
      '/api/auth/password-reset/confirm',
      { token, newPassword },
      strings.session.resetFailed,
    );
  }

  /**
   * Storage is cleared before memory. If a deletion fails, the promise rejects with `token` and
   * `signedIn` unchanged and no listener told. The remembered login has its own keys and survives
   * signing out.
   */
  async signOut(): Promise<void> {
    const preferences = await platform().preferences.open();
    await platform().credentials.delete(PreferenceKeys.token);
    // A plain copy left here would be moved back into the credential storage by the next
    // `readCredential` and bring the session back.
    await preferences.remove(PreferenceKeys.token);
    await preferences.remove(PreferenceKeys.userId);
    await preferences.remove(PreferenceKeys.email);
    this.token = undefined;
    this.signedIn = false;
    this.notifyListeners();
  }

  /**
   * The email is kept in the preference store, the password in the credential storage. Turning the
   * choice off erases both, including a plain password that `readCredential` would otherwise
   * migrate.
   */
  async saveRememberedLogin(email: string, password: string, remember: boolean): Promise<void> {
    const preferences = await platform().preferences.open();
    await preferences.setBool(PreferenceKeys.rememberLogin, remember);
    if (remember) {
      await preferences.setString(PreferenceKeys.savedEmail, email.trim());
      await platform().credentials.write(PreferenceKeys.savedPassword, password);
    } else {
      await preferences.remove(PreferenceKeys.savedEmail);
      await platform().credentials.delete(PreferenceKeys.savedPassword);
      await preferences.remove(PreferenceKeys.savedPassword);
    }
  }

  async loadRememberedLogin(): Promise<RememberedLogin> {
    const preferences = await platform().preferences.open();
    // A missing switch counts as off, so nothing is read from the credential storage until the
    // user has chosen to be remembered.
    if (preferences.getBool(PreferenceKeys.rememberLogin) !== true) {
      return { email: '', password: '', remember: false };
    }
    return {
      email: preferences.getString(PreferenceKeys.savedEmail) ?? '',
      password: (await readCredential(PreferenceKeys.savedPassword)) ?? '',
      remember: true,
    };
  }

  /** Signs in or registers, stores the session and fetches its account. */
  private async _start(path: string, email: string, body: JsonMap): Promise<AccountSnapshot> {
    // A rejected login throws here, before anything is stored, so an earlier session stays
    // untouched.
    const answer = await this._post(path, body);
    // The cast holds because `_post` returns only answers whose token is a string.
    const token = answer.token as string;
    const userId = typeof answer.userId === 'string' ? answer.userId : '';
    const preferences = await platform().preferences.open();
    this.token = token;
    await platform().credentials.write(PreferenceKeys.token, token);
    await preferences.setString(PreferenceKeys.userId, userId);
    await preferences.setString(PreferenceKeys.email, email.trim());
    try {
      return await this.fetchAccount();
    } catch (error) {
      // Any failure of the first fetch undoes the sign-in, network trouble included, unlike
      // `restore`, which keeps the session when the server is unreachable. Listeners are notified
      // by this too.
      await this.signOut();
      throw error;
    }
  }

  /** A request of the password reset, which servers may lack (404) or have switched off (503). */
  private async _passwordReset(path: string, body: JsonMap, failure: string): Promise<void> {
    try {
      await this.client.request({ method: 'POST', path, json: body });
    } catch (error) {
      if (error instanceof HttpFailure && error.response?.status === 404)
        throw new AuthException(strings.session.resetUnavailable);
      throw this._exception(error, failure);
    }
  }

  /** POST for sign-in and registration: the answer must carry a session token. */
  private async _post(path: string, body: JsonMap): Promise<JsonMap> {
    let data: unknown;
    try {
      data = (await this.client.request({ method: 'POST', path, json: body })).data;
    } catch (error) {
      throw this._exception(error);
    }
    if (isJsonMap(data) && typeof data.token === 'string') return data;
    throw new AuthException(strings.session.noSession);
  }

  private _exception(error: unknown, failure: string = strings.session.signInFailed): unknown {
    if (!(error instanceof HttpFailure)) return error;
    const unauthorized = error.response?.status === 401;
    const serverText = serverErrorText(error);
    if (serverText !== undefined) return new AuthException(serverText, unauthorized);
    if (error.isConnectionProblem) {
      return new AuthException(strings.session.unreachable);
    }
    return new AuthException(failure, unauthorized);
  }
}

/** How long signing out waits for the server to end the session before it goes on without. */
export const signOutWaitMs = 5000;

/** The account answer's place must carry a numeric position, though the snapshot drops it. */
function checkPlace(place: unknown): void {
  // The map check comes first so that a null place is refused instead of failing on property
  // access. Coordinates sent as text, such as "14.5", are refused too.
  if (!isJsonMap(place) || typeof place.latitude !== 'number' || typeof place.longitude !== 'number') {
    throw new JsonFormatError('The account answer has no place with a position.');
  }
}
