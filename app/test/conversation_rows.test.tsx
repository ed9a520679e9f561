/*
 * Checks that a list of memoised rows re-renders only the row whose conversation changed. Ana's
 * store is synced with two conversations and drawn, then given a pushed message and a bare
 * notification. Rows log their profile id in a shared array on each render, and the test compares
 * that log after each step.
 */
import { act, cleanup, render } from '@testing-library/react';
import { memo } from 'react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { StoreProvider } from '../src/components/store_context';
import { useStoreValue } from '../src/components/use_store';
import type { Conversation } from '../src/models/chat_message';
import { createMemoryPlatform, type MemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { ApiConfig } from '../src/services/api_config';
import type { ZintraStore } from '../src/services/store/zintra_store';
import { sendText } from './support/chat_members';
import { memberAt } from './support/members';
import { type RunningServer, startRealServer } from './support/real_server';

const street = { latitude: 14.5547, longitude: 121.0244 };

let memory: MemoryPlatform;
let server: RunningServer;
const stores: ZintraStore[] = [];

beforeAll(async () => {
  memory = createMemoryPlatform();
  setPlatform(memory);
  server = await startRealServer();
  ApiConfig.setRoot(server.root);
});
afterAll(() => server.close());
afterEach(() => {
  // The components are unmounted before their stores are disposed, so nothing on screen still
  // reads a store that is being torn down.
  cleanup();
  for (const store of stores.splice(0)) store.dispose();
});

async function member(name: string): Promise<ZintraStore> {
  const store = await memberAt(memory, name, street);
  await server.befriend(store.currentUser.id);
  stores.push(store);
  return store;
}

/** The inbox as a screen would draw it: the list read with the selector hook, rows memoised on their record. */
function Inbox({ rendered }: { rendered: string[] }) {
  const conversations = useStoreValue((store) => store.conversations);
  return (
    <ul>
      {conversations.map((conversation) => (
        <Row key={conversation.profileId} conversation={conversation} rendered={rendered} />
      ))}
    </ul>
  );
}

/**
 * The memo compares props by reference, so a row is skipped only if the store keeps the same
 * object for an unchanged conversation and the log array stays the same.
 */
const Row = memo(function Row({
  conversation,
  rendered,
}: {
  conversation: Conversation;
  rendered: string[];
}) {
  rendered.push(conversation.profileId);
  return <li>{conversation.lastMessage.content}</li>;
});

describe('a memoised row list on the store', () => {
  it('a new message re-renders only its own row', async () => {
    const ana = await member('Ana');
    const ben = await member('Ben');
    const cleo = await member('Cleo');
    for (const [from, content] of [
      [ben, 'Hi from Ben'],
      [cleo, 'Hi from Cleo'],
    ] as const) {
      if (!from.api) throw new Error('signed out');
      await sendText(from.api, ana.currentUser.id, content);
    }
    await ana.syncChats();
    const rendered: string[] = [];
    const { container } = render(
      <StoreProvider store={ana}>
        <Inbox rendered={rendered} />
      </StoreProvider>,
    );
    expect(rendered.sort()).toEqual([ben.currentUser.id, cleo.currentUser.id].sort());
    // Emptied in place because the rows hold this very array; a new one would not receive their
    // entries.
    rendered.length = 0;

    if (!ben.api) throw new Error('signed out');
    const next = await sendText(ben.api, ana.currentUser.id, 'Ben again');
    await act(() => ana._onSocketEvent(JSON.stringify({ type: 'message', message: next })));

    // Cleo wrote last at first, so her row was on top. Ben's new message moves his row up, and the
    // first item must show it.
    await vi.waitFor(() => expect(container.querySelector('li')?.textContent).toBe('Ben again'));
    // Cleo's row changed position but not its record, so it must not appear in the log.
    expect(rendered).toEqual([ben.currentUser.id]);
    // Notifications that change no conversation render no row.
    await act(async () => ana._notify({ chat: true }));
    expect(rendered).toEqual([ben.currentUser.id]);
  });
});
