import type { JsonMap } from '../../models/json';
import type { ZintraStore } from './zintra_store';

/** Received taps and which of them the user has seen. */
export class TapOperations {
  // Seen-tap bookkeeping arrives with the taps work; opening a conversation already calls it.
  markTapsSeen(this: ZintraStore, _options: { senderId?: string } = {}): void {}

  // Keeping the taps that come with socket events arrives with the taps work too.
  _rememberTap(this: ZintraStore, _tap: JsonMap): void {}

  async refreshTaps(this: ZintraStore): Promise<void> {}
}
