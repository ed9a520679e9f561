/*
 * Checks the wording that two pure helpers derive for the chat: the name heading a quote and the
 * one-line form of a tap. Both are called directly with model objects, so the cases need no store
 * and no rendering.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../../models/chat_message';
import { UserProfile } from '../../../models/user_profile';
import { quotedName, tapLine } from './message_rules';

const dana = new UserProfile({
  id: 'dana',
  name: 'Dana Cruz',
  age: 30,
  latitude: 0,
  longitude: 0,
  avatar: '',
});

describe('the name over a quoted message', () => {
  it.each([
    ['the user', 'me', dana, 'You'],
    ['the other member, by first name', 'dana', dana, 'Dana'],
    ['a member not loaded', 'dana', undefined, 'Reply'],
  ])('%s', (_case, senderId, sender, name) => {
    expect(quotedName(senderId, 'me', sender)).toBe(name);
  });
});

// The undefined kind is looked up as an empty string and gets the same ✨ as 'hug'; the words after
// the emoji are the message's own content.
it.each([
  ['flame', '🔥 Sent a tap'],
  ['hug', '✨ Sent a tap'],
  [undefined, '✨ Sent a tap'],
])('a tap message of kind %s reads %s', (tapType, line) => {
  const message = new ChatMessage({
    id: 'm',
    senderId: 'u',
    receiverId: 'me',
    type: 'tap',
    content: 'Sent a tap',
    timestamp: 'now',
    tapType,
  });
  expect(tapLine(message)).toBe(line);
});
