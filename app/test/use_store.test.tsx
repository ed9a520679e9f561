import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useChatRevision, useStore } from '../src/components/use_store';
import { createMemoryPlatform } from '../src/platform/memory_platform';
import { setPlatform } from '../src/platform/platform';
import { ZintraStore } from '../src/services/store/zintra_store';

beforeEach(() => setPlatform(createMemoryPlatform()));
afterEach(cleanup);

function Radar({ store }: { store: ZintraStore }) {
  useStore(store);
  return <p data-testid="radar">{store.radarLoading ? 'loading' : 'idle'}</p>;
}

function Chats({ store }: { store: ZintraStore }) {
  const revision = useChatRevision(store);
  return <p data-testid="chats">{revision}</p>;
}

describe('the store hooks', () => {
  it('useStore follows every notification; useChatRevision only the chat ones', () => {
    const store = new ZintraStore();
    render(
      <>
        <Radar store={store} />
        <Chats store={store} />
      </>,
    );
    const text = (id: string) => screen.getByTestId(id).textContent;

    act(() => {
      store.radarLoading = true;
      store._notify();
    });
    expect([text('radar'), text('chats')]).toEqual(['loading', '0']);

    act(() => {
      store.radarLoading = false;
      store._notifyChat();
    });
    expect([text('radar'), text('chats')]).toEqual(['loading', '1']);

    act(() => store._notify({ chat: true }));
    expect([text('radar'), text('chats')]).toEqual(['idle', '2']);
  });
});
