/*
 * Table-driven checks of the composer's small decisions: what replaces the input, whom the reply
 * bar names, what a failed send leaves in the field and whether a reply target is unchanged. Plain
 * values go in and the result is compared, with no rendering or store set up.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../../models/chat_message';
import { draftAfterFailedSend, isStillTheReply, replyWho, waitingLine } from './composer_rules';

const from = (senderId: string, id = 'm1') =>
  new ChatMessage({ id, senderId, receiverId: 'x', type: 'text', content: 'Hi', timestamp: '' });

describe('composer rules', () => {
  it.each([
    [{ revealed: true, tappedByMe: true, name: 'Sam Lee' }, undefined],
    [
      { revealed: false, tappedByMe: true, name: 'Sam Lee' },
      'Waiting for Sam to tap back before you can chat.',
    ],
    [{ revealed: false, tappedByMe: false, name: 'Sam Lee' }, 'Tap each other to send messages.'],
  ])('waiting line of %o', (profile, line) => {
    expect(waitingLine(profile)).toBe(line);
  });

  // The three-space name trims to an empty string, so its first name is empty too and the line
  // ends at "Reply", just as for undefined.
  it.each([
    ['me', 'Sam Lee', 'You'],
    ['sam', 'Sam Lee', 'Sam'],
    ['sam', undefined, 'Reply'],
    ['sam', '   ', 'Reply'],
  ])('the reply bar names a message from %s (member %s) as %s', (senderId, name, who) => {
    expect(replyWho(from(senderId), 'me', name)).toBe(who);
  });

  it.each([
    ['', 'lost text', 'lost text'],
    ['  ', 'lost text', 'lost text'],
    ['new words', 'lost text', 'new words'],
  ])('a failed send over the field %j gives back %j', (current, sent, expected) => {
    expect(draftAfterFailedSend(current, sent)).toBe(expected);
  });

  // The first pair holds two separate objects with the same id: ids are compared, not object
  // identity.
  it.each([
    [from('sam', 'a'), from('sam', 'a'), true],
    [from('sam', 'b'), from('sam', 'a'), false],
    [undefined, from('sam', 'a'), false],
    [from('sam', 'a'), undefined, false],
  ])('reply %# is still the one answered: %s', (current, answered, still) => {
    expect(isStillTheReply(current, answered)).toBe(still);
  });
});
