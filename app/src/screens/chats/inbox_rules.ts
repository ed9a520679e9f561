import { type Conversation, type TapActivity, tapKindOf } from '../../models/chat_message';
import type { UserProfile } from '../../models/user_profile';
import * as strings from '../../strings/strings';

/** One row of the Taps list: the taps of one sender, folded. */
export interface TapThread {
  /** The sender's first tap in store order (the newest, as arriving taps go to the front). */
  readonly latest: TapActivity;
  /** The sender's first tap in store order that is not answered yet. */
  readonly unreplied: TapActivity | undefined;
  readonly count: number;
  /** How many of the sender's taps do not count as seen yet. */
  readonly unseen: number;
}

/** The conversations the Messages list shows, in store order. */
export function visibleConversations(
  conversations: readonly Conversation[],
  query: string,
  profileById: (id: string) => UserProfile | undefined,
  isBlocked: (id: string) => boolean,
): Conversation[] {
  const wanted = query.toLowerCase();
  return conversations.filter((conversation) => {
    const profile = profileById(conversation.profileId);
    if (!profile || isBlocked(profile.id)) return false;
    return wanted === '' || profile.name.toLowerCase().includes(wanted);
  });
}

/** Folds the taps by sender, in the store order of each sender's first tap; blocked senders are left out. */
export function tapThreads(
  taps: readonly TapActivity[],
  tapSeen: (id: string) => boolean,
  isBlocked: (id: string) => boolean,
): TapThread[] {
  const threads = new Map<string, TapThread>();
  for (const tap of taps) {
    if (isBlocked(tap.senderId)) continue;
    const unseenOne = tapSeen(tap.id) ? 0 : 1;
    const held = threads.get(tap.senderId);
    threads.set(
      tap.senderId,
      held
        ? {
            latest: held.latest,
            unreplied: held.unreplied ?? (tap.responded ? undefined : tap),
            count: held.count + 1,
            unseen: held.unseen + unseenOne,
          }
        : { latest: tap, unreplied: tap.responded ? undefined : tap, count: 1, unseen: unseenOne },
    );
  }
  return [...threads.values()];
}

/** Whether two folds of one sender's taps draw the same row. */
export function sameTapThread(held: TapThread, next: TapThread | undefined): boolean {
  return (
    next !== undefined &&
    held.latest === next.latest &&
    held.unreplied === next.unreplied &&
    held.count === next.count &&
    held.unseen === next.unseen
  );
}

/** The line under a sender's name: the latest tap's kind and time, and the count or the replied mark. */
export function tapSubtitle(thread: TapThread): string {
  const { latest, count } = thread;
  const kind = tapKindOf(latest.tapType);
  if (count >= 2) return strings.chats.tapsSubtitle(kind.emoji, kind.label, count, latest.timestamp);
  const line = strings.chats.tapSubtitle(kind.emoji, kind.label, latest.timestamp);
  return latest.responded ? `${line} · ${strings.chats.replied}` : line;
}
