import type { ChatMessage } from '../../../models/chat_message';
import type { UserProfile } from '../../../models/user_profile';
import * as strings from '../../../strings/strings';

/** The part of a name before its first space. */
export function firstNameOf(name: string): string {
  return name.trim().split(/\s+/)[0] ?? '';
}

/** The line shown instead of the composer while chatting is not possible, or undefined when it is. */
export function waitingLine(
  profile: Pick<UserProfile, 'revealed' | 'tappedByMe' | 'name'>,
): string | undefined {
  if (profile.revealed) return undefined;
  return profile.tappedByMe
    ? strings.composer.waitingForTapBack(firstNameOf(profile.name))
    : strings.composer.tapEachOther;
}

/** Whom the reply bar names: "You", the member's first name, or "Reply" without their profile. */
export function replyWho(target: ChatMessage, ownId: string, memberName: string | undefined): string {
  if (target.senderId === ownId) return strings.composer.replyToYou;
  if (memberName === undefined) return strings.composer.replyFallback;
  return firstNameOf(memberName) || strings.composer.replyFallback;
}

/** What a failed send leaves in the field: the sent text when the field is still empty, else what is there. */
export function draftAfterFailedSend(current: string, sent: string): string {
  return current.trim() === '' ? sent : current;
}

/** Whether the reply target is still the message a finished send answered (then it is cleared). */
export function isStillTheReply(
  current: ChatMessage | undefined,
  answered: ChatMessage | undefined,
): boolean {
  return current !== undefined && answered !== undefined && current.id === answered.id;
}
