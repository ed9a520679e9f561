/*
 * Checks how the inbox turns store lists into rows. The first group folds taps into one thread per
 * sender and reads the subtitle from that thread, so the order of the input array decides which
 * tap leads. The second filters conversations by block, profile and search text. Seen marks,
 * blocks and profiles are passed in as functions, which lets each case set them without a store.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, Conversation, TapActivity } from '../../models/chat_message';
import { UserProfile } from '../../models/user_profile';
import { tapSubtitle, tapThreads, visibleConversations } from './inbox_rules';

/**
 * The default timestamp carries the tap's id, so a subtitle ending in "t1 ago" proves which tap it
 * was built from.
 */
function tap(id: string, senderId: string, tapType: string, responded: boolean, timestamp = `${id} ago`) {
  return new TapActivity({ id, senderId, tapType, timestamp, responded });
}

const nobodySeen = () => false;
const nobodyBlocked = () => false;

describe('folding taps by sender', () => {
  it('three taps, the first answered: one row in the count form, "Flame back" for the second', () => {
    const taps = [
      tap('t1', 'dana', 'wave', true),
      tap('t2', 'dana', 'flame', false),
      tap('t3', 'dana', 'star', false),
    ];
    const [thread, ...others] = tapThreads(taps, nobodySeen, nobodyBlocked);
    expect(others).toEqual([]);
    expect(thread).toMatchObject({ count: 3, unseen: 3 });
    // toBe compares identity: the thread must hold the very tap object it was given, not a copy.
    expect(thread.latest).toBe(taps[0]);
    // t1 is answered and leaves the slot undefined, t2 fills it, and t3 cannot replace it because
    // a held tap wins.
    expect(thread.unreplied).toBe(taps[1]);
    // From two taps on, the count form is used and has no "Replied" mark, although the leading tap
    // t1 is answered.
    expect(tapSubtitle(thread)).toBe('👋 Wave · 3 taps · t1 ago');
  });

  it.each([
    ['a single answered tap', [tap('t1', 'dana', 'flame', true)], '🔥 Flame · t1 ago · Replied', false],
    ['a single tap not answered', [tap('t1', 'dana', 'devil', false)], '😈 Devil · t1 ago', true],
    ['an unknown kind', [tap('t1', 'dana', 'hug', false)], '✨ Tap · t1 ago', true],
    [
      'mixed kinds: the first in store order leads',
      [tap('t1', 'dana', 'star', false), tap('t2', 'dana', 'devil', false)],
      '⭐ Star · 2 taps · t1 ago',
      true,
    ],
  ])('%s', (_case, taps, subtitle, answerable) => {
    const [thread] = tapThreads(taps, nobodySeen, nobodyBlocked);
    expect(tapSubtitle(thread)).toBe(subtitle);
    expect(thread.unreplied !== undefined).toBe(answerable);
  });

  it('keeps senders in the order of their first tap, counts the unseen and leaves blocked senders out', () => {
    const taps = [
      tap('t1', 'dana', 'flame', false),
      tap('t2', 'eli', 'wave', false),
      tap('t3', 'dana', 'wave', false),
      tap('t4', 'fox', 'wave', false),
    ];
    const threads = tapThreads(
      taps,
      (id) => id === 't1',
      (id) => id === 'fox',
    );
    // Dana has t1 and t3, of which t1 is seen, giving 2 taps and 1 unseen; her row stays ahead of
    // Eli's because t1 came first. Fox's only tap is skipped.
    expect(threads.map((thread) => [thread.latest.senderId, thread.count, thread.unseen])).toEqual([
      ['dana', 2, 1],
      ['eli', 1, 1],
    ]);
  });
});

describe('the conversations shown', () => {
  const profiles = new Map(
    ['Dana', 'Ben', 'Cleo'].map((name) => [
      name.toLowerCase(),
      new UserProfile({ id: name.toLowerCase(), name, age: 30, latitude: 0, longitude: 0, avatar: '' }),
    ]),
  );
  const conversationWith = (profileId: string) =>
    new Conversation({
      id: `conv_${profileId}`,
      profileId,
      lastMessage: new ChatMessage({
        id: 'm',
        senderId: profileId,
        receiverId: 'me',
        type: 'text',
        content: 'hi',
        timestamp: 'now',
      }),
      unreadCount: 0,
      updatedAt: 'now',
      isPinned: false,
    });
  // "ghost" has no entry in the profiles map, so it must be missing from every expected list.
  const conversations = ['dana', 'ghost', 'ben', 'cleo'].map(conversationWith);
  const shown = (query: string, blocked: string[] = []) =>
    visibleConversations(
      conversations,
      query,
      (id) => profiles.get(id),
      (id) => blocked.includes(id),
    ).map((conversation) => conversation.profileId);

  // "AN" finds "Dana" because both sides are lowercased, and a match may sit anywhere in the name:
  // "e" finds Ben and Cleo.
  it.each([
    ['', [], ['dana', 'ben', 'cleo']],
    ['AN', [], ['dana']],
    ['e', [], ['ben', 'cleo']],
    ['zed', [], []],
    ['', ['ben'], ['dana', 'cleo']],
  ])('query %j with %j blocked shows %j (members without a profile never)', (query, blocked, expected) => {
    expect(shown(query, blocked)).toEqual(expected);
  });
});
