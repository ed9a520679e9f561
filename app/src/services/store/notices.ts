import { AreaState } from './area_state';
import type { ZintraStore } from './zintra_store';

/** The one sentence waiting for the shell to show. */
export class NoticeState extends AreaState {
  chatNotice: string | undefined;
}

/**
 * Notices: what an operation that runs without a waiting screen has to tell the member. The
 * operation leaves its sentence here and notifies; the shell takes it once.
 */
export class NoticeOperations {
  /** Leaves the sentence for the shell, in place of one not taken yet; the caller notifies. */
  _leaveNotice(this: ZintraStore, sentence: string): void {
    this.noticeState.chatNotice = sentence;
  }

  /** The pending notice for the user, once. */
  takeChatNotice(this: ZintraStore): string | undefined {
    const notice = this.noticeState.chatNotice;
    this.noticeState.chatNotice = undefined;
    return notice;
  }
}
