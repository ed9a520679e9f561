import * as strings from '../../strings/strings';
import * as accountApi from '../api/account_api';
import { ApiException } from '../api_exception';
import type { ProgressListener } from '../read_stream';
import type { ZintraApi } from '../zintra_api';
import type { ZintraStore } from './zintra_store';

/**
 * What the member does with the account itself: its password, its sessions, its data. These keep
 * no state of their own; signing out afterwards is the session's (`leaveAccount`).
 */
export class AccountOperations {
  async changePassword(this: ZintraStore, currentPassword: string, newPassword: string): Promise<void> {
    await accountApi.changePassword(this._accountApi(), currentPassword, newPassword);
  }

  /** Ends every session of the account on the server, this device's too. */
  async signOutEverywhere(this: ZintraStore): Promise<void> {
    await accountApi.signOutEverywhere(this._accountApi());
  }

  async deleteAccount(this: ZintraStore, password: string): Promise<void> {
    await accountApi.deleteAccount(this._accountApi(), password);
  }

  /** The account's data, as the zip archive the server packs. */
  async exportAccountData(this: ZintraStore, onProgress: ProgressListener): Promise<Blob> {
    return accountApi.exportAccount(this._accountApi(), onProgress);
  }

  _accountApi(this: ZintraStore): ZintraApi {
    if (!this.api) throw new ApiException(strings.store.signInToManageAccount);
    return this.api;
  }
}
