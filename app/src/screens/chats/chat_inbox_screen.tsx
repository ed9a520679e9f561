/*
 * Shows one of two lists, picked by a flag: conversations narrowed by a search, or received taps
 * folded by sender. Both are computed from the store by selectors paired with a comparison, so a
 * recomputed list with equal content counts as unchanged. The memoized rows read their member's
 * profile from the store themselves, so a profile change can redraw its row without new props from
 * the list. Opening the taps or pulling them down refreshes them and then marks them seen, while a
 * long press on a conversation leads to a confirmed deletion.
 */
import { Check, Pin } from 'lucide-react';
import { memo, useCallback, useEffect, useRef, useState } from 'react';
import type { Navigator } from '../../components/navigator';
import { useNavigator } from '../../components/navigator';
import { useZintraStore } from '../../components/store_context';
import { useAction } from '../../components/use_action';
import { useStoreValue } from '../../components/use_store';
import { type Conversation, messagePreview, type TapActivity, tapKindOf } from '../../models/chat_message';
import type { UserProfile } from '../../models/user_profile';
import { ModerationService } from '../../services/moderation_service';
import type { ZintraStore } from '../../services/store/zintra_store';
import * as strings from '../../strings/strings';
import { AppBar } from '../../ui/app_bar';
import { Avatar } from '../../ui/avatar';
import { Button } from '../../ui/button';
import { CountBadge } from '../../ui/count_badge';
import { EmptyState } from '../../ui/empty_state';
import { ListRow } from '../../ui/list_row';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { SearchField } from '../../ui/search_field';
import { VirtualList } from '../../ui/virtual_list';
import { sameTapThread, type TapThread, tapSubtitle, tapThreads, visibleConversations } from './inbox_rules';
import './chat_inbox_screen.css';

interface ChatInboxScreenProps {
  /** The Taps list instead of the conversations. */
  showTaps: boolean;
  onOpenChat: (profile: UserProfile) => void;
}

/** The Chats and Taps tabs: the conversations with a search, or the received taps folded by sender. */
export function ChatInboxScreen({ showTaps, onOpenChat }: ChatInboxScreenProps) {
  const store = useZintraStore();
  const refreshing = useAction();
  // The refresh is awaited, and the member may switch to the conversations meanwhile. The prop
  // captured by loadTaps would still say true then; the ref holds the mode of the latest render,
  // so those taps stay unseen.
  const tapsMode = useRef(showTaps);
  tapsMode.current = showTaps;

  // Taps count as seen only once the list was refreshed while the Taps mode is on screen.
  const loadTaps = async () => {
    if ((await refreshing.run(() => store.refreshTaps())) && tapsMode.current) store.markTapsSeen();
  };
  // loadTaps is a new function on each render. Going through the ref lets the effect depend on
  // showTaps alone, so it refreshes when the mode is entered and not after each render.
  const loadTapsOnOpen = useRef(loadTaps);
  loadTapsOnOpen.current = loadTaps;
  useEffect(() => {
    if (showTaps) void loadTapsOnOpen.current();
  }, [showTaps]);

  return (
    <div className="zintra-page chat-inbox">
      <AppBar title={showTaps ? strings.chats.tapsTitle : strings.chats.messagesTitle} flat />
      {showTaps ? (
        <PullToRefresh onRefresh={loadTaps}>
          <TapList onOpenChat={onOpenChat} />
        </PullToRefresh>
      ) : (
        <ConversationList onOpenChat={onOpenChat} />
      )}
    </div>
  );
}

const conversationKey = (conversation: Conversation) => conversation.profileId;
/**
 * Each sender has one row, so the sender's id identifies it. A newer tap replaces latest but keeps
 * the key, and with it the row.
 */
const tapThreadKey = (thread: TapThread) => thread.latest.senderId;

function ConversationList({ onOpenChat }: { onOpenChat: (profile: UserProfile) => void }) {
  const store = useZintraStore();
  const navigator = useNavigator();
  const [query, setQuery] = useState('');
  // The selector is renewed only when the query changes. Its result is compared item by item: a
  // store notice that leaves the same conversation records in the same order does not count as a
  // change. Members' profiles and blocks are handed in as lookups, which leaves the filtering
  // itself free of the store.
  const shownConversations = useStoreValue(
    useCallback(
      (held: ZintraStore) =>
        visibleConversations(
          held.conversations,
          query,
          (id) => held.profileById(id),
          (id) => ModerationService.isBlocked(id),
        ),
      [query],
    ),
    sameItems,
  );
  // Keeps one identity so that the memoized rows are not redrawn whenever this list renders, for
  // example at each letter typed in the search.
  const onDelete = useCallback(
    (profile: UserProfile) => void confirmDeleteThread(navigator, store, profile),
    [navigator, store],
  );
  return (
    <>
      <div className="chat-inbox__search">
        <SearchField value={query} onChange={setQuery} label={strings.chats.searchConversations} />
      </div>
      <PullToRefresh onRefresh={() => store.syncChats()}>
        <VirtualList
          items={shownConversations}
          itemKey={conversationKey}
          renderItem={(conversation) => (
            <ConversationRow conversation={conversation} onOpenChat={onOpenChat} onDelete={onDelete} />
          )}
          estimateSize={73}
          label={strings.chats.messagesTitle}
          empty={<EmptyState message={strings.chats.noConversations} />}
        />
      </PullToRefresh>
    </>
  );
}

/** One conversation; re-drawn only when its record or its member's profile changed. */
const ConversationRow = memo(function ConversationRow({
  conversation,
  onOpenChat,
  onDelete,
}: {
  conversation: Conversation;
  onOpenChat: (profile: UserProfile) => void;
  onDelete: (profile: UserProfile) => void;
}) {
  // Subscribes each row to its own member. A change of online state or photo therefore reaches the
  // row even though its conversation record, and so its props, stayed the same.
  const profile = useStoreValue((held) => held.profileById(conversation.profileId));
  // A conversation whose member has no profile in the store draws nothing; there would be no name
  // to show and no profile to hand to the press handlers.
  if (!profile) return null;
  return (
    <div className="chat-inbox__row">
      <ListRow
        leading={<Avatar photoUrl={profile.avatar} online={profile.online} />}
        title={
          <span className="chat-inbox__title">
            {conversation.isPinned && (
              <Pin size={12} className="chat-inbox__pin" aria-label={strings.chats.pinned} />
            )}
            <span className="chat-inbox__name">{profile.name}</span>
            <span className="chat-inbox__time">{conversation.updatedAt}</span>
          </span>
        }
        subtitle={messagePreview(conversation.lastMessage)}
        trailing={
          conversation.unreadCount > 0 ? (
            <span role="img" aria-label={strings.chats.unreadCount(conversation.unreadCount)}>
              <CountBadge count={conversation.unreadCount} />
            </span>
          ) : undefined
        }
        onPress={() => onOpenChat(profile)}
        onLongPress={() => onDelete(profile)}
      />
    </div>
  );
});

function TapList({ onOpenChat }: { onOpenChat: (profile: UserProfile) => void }) {
  const store = useZintraStore();
  // The taps are folded again on each run of the selector, so threads are compared by
  // sameTapThread and not by identity. A fold with the same outcome then leaves the list as it is.
  const threads = useStoreValue(
    (held) =>
      tapThreads(
        held.taps,
        (id) => held.tapSeen(id),
        (id) => ModerationService.isBlocked(id),
      ),
    sameTapThreads,
  );
  // Stable for the same reason as the delete handler above: sameTapRowProps compares this function
  // by identity.
  const onFlameBack = useCallback((tap: TapActivity) => void store.respondToTap(tap), [store]);
  return (
    <VirtualList
      items={threads}
      itemKey={tapThreadKey}
      renderItem={(thread) => <TapRow thread={thread} onOpenChat={onOpenChat} onFlameBack={onFlameBack} />}
      estimateSize={73}
      label={strings.chats.tapsTitle}
      empty={<EmptyState message={strings.chats.noTaps} />}
    />
  );
}

interface TapRowProps {
  thread: TapThread;
  onOpenChat: (profile: UserProfile) => void;
  onFlameBack: (tap: TapActivity) => void;
}

/** One sender's taps; re-drawn only when their fold or their profile changed. */
const TapRow = memo(function TapRow({ thread, onOpenChat, onFlameBack }: TapRowProps) {
  const profile = useStoreValue((held) => held.profileById(thread.latest.senderId));
  // Unlike a conversation without a profile, this one keeps its empty wrapper in the list.
  if (!profile) return <div className="chat-inbox__row" />;
  // The tap still waiting for an answer, if there is one. It decides the whole right side: with it
  // come the answer button and, above zero, the unseen count; without it only the check mark is
  // drawn, whatever unseen holds. Being a const, it also stays narrowed to a tap inside the click
  // handler.
  const { unreplied } = thread;
  return (
    <div className="chat-inbox__row">
      <ListRow
        leading={
          <Avatar
            photoUrl={profile.avatar}
            online={profile.online}
            badge={<span className="chat-inbox__tap-badge">{tapKindOf(thread.latest.tapType).emoji}</span>}
          />
        }
        title={<span className="chat-inbox__name">{profile.name}</span>}
        subtitle={tapSubtitle(thread)}
        wrapSubtitle
        trailing={
          unreplied ? (
            <span className="chat-inbox__tap-actions">
              {thread.unseen > 0 && <CountBadge count={thread.unseen} />}
              <Button variant="text" onClick={() => onFlameBack(unreplied)}>
                {strings.chats.flameBack}
              </Button>
            </span>
          ) : (
            <Check size={20} className="chat-inbox__answered" aria-label={strings.chats.answered} />
          )
        }
        onPress={() => onOpenChat(profile)}
      />
    </div>
  );
}, sameTapRowProps);

/**
 * Replaces React's own shallow comparison of the props, which would compare thread by identity. It
 * has to cover each prop of TapRow: one added there but not here could change without the row
 * being redrawn.
 */
function sameTapRowProps(held: TapRowProps, next: TapRowProps): boolean {
  return (
    sameTapThread(held.thread, next.thread) &&
    held.onOpenChat === next.onOpenChat &&
    held.onFlameBack === next.onFlameBack
  );
}

/**
 * Order counts and items are compared by identity: [a, b] against [b, a] fails at index 0, while
 * two empty lists are the same. The length test comes first, because every() alone would accept
 * [a] against [a, b].
 */
function sameItems<T>(held: readonly T[], next: readonly T[]): boolean {
  return held.length === next.length && held.every((item, index) => item === next[index]);
}

/**
 * The same test for folded taps, with sameTapThread in place of identity. The equal lengths ensure
 * that next[index] exists for each thread visited.
 */
function sameTapThreads(held: readonly TapThread[], next: readonly TapThread[]): boolean {
  return held.length === next.length && held.every((thread, index) => sameTapThread(thread, next[index]));
}

/** Asks before deleting the conversation with the member; only "Delete" deletes it. */
export async function confirmDeleteThread(
  navigator: Navigator,
  store: ZintraStore,
  profile: UserProfile,
): Promise<void> {
  const confirmed = await navigator.confirm({
    title: strings.chats.deleteTitle,
    message: strings.chats.deleteMessage(profile.name),
    confirmLabel: strings.chats.delete,
    destructive: true,
  });
  // The returned promise settles only after the store has finished, so a failure there reaches
  // whoever awaits this function. An unconfirmed dialog resolves without touching the store.
  if (confirmed) await store.hideConversation(profile);
}
