/*
 * Shows either the conversations or the received taps, depending on one flag, and hands the member
 * of a pressed row back to the caller. Both lists read the store directly while rendering and rely
 * on the chat revision hook to be drawn again when it changes; filtering and folding are left to
 * the inbox rules. Pulling down refreshes the list on screen. For taps the refresh also marks them
 * seen, provided that the taps are still showing when it finishes. A long press on a conversation
 * leads to a confirmation and then to its removal.
 */
import { Check, Pin } from 'lucide-react';
import { memo, useEffect, useRef, useState } from 'react';
import type { Navigator } from '../../components/navigator';
import { useNavigator } from '../../components/navigator';
import { useZintraStore } from '../../components/store_context';
import { useChatRevision } from '../../components/use_store';
import { type Conversation, messagePreview, tapKindOf } from '../../models/chat_message';
import type { UserProfile } from '../../models/user_profile';
import { ModerationService } from '../../services/moderation_service';
import type { ZintraStore } from '../../services/store/zintra_store';
import { strings } from '../../strings/strings';
import { AppBar } from '../../ui/app_bar';
import { Avatar } from '../../ui/avatar';
import { Button } from '../../ui/button';
import { CountBadge } from '../../ui/count_badge';
import { EmptyState } from '../../ui/empty_state';
import { ListRow } from '../../ui/list_row';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { SearchField } from '../../ui/search_field';
import { VirtualList } from '../../ui/virtual_list';
import { type TapThread, tapSubtitle, tapThreads, visibleConversations } from './inbox_rules';
import './chat_inbox_screen.css';

/**
 * The caller owns the mode and the navigation; this screen just reports which member was chosen.
 */
interface ChatInboxScreenProps {
  /** The Taps list instead of the conversations. */
  showTaps: boolean;
  onOpenChat: (profile: UserProfile) => void;
}

/** The Chats and Taps tabs: the conversations with a search, or the received taps folded by sender. */
export function ChatInboxScreen({ showTaps, onOpenChat }: ChatInboxScreenProps) {
  const store = useZintraStore();
  // These two refs let a refresh that is still running find out, once it ends, whether the screen
  // is still there and which mode it is in now. The props captured when the refresh began would
  // give the old answer.
  const shown = useRef(true);
  const tapsMode = useRef(showTaps);
  tapsMode.current = showTaps;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // Taps count as seen only once the list was refreshed while the Taps mode is on screen.
  const loadTaps = async () => {
    // The order matters: marking first would count taps as seen before they were fetched. If the
    // member switches to the conversations during the wait, the list is refreshed but nothing is
    // marked. A refresh that throws doesn't reach the marking either.
    await store.refreshTaps();
    if (shown.current && tapsMode.current) store.markTapsSeen();
  };
  // Holds the newest loadTaps so that the effect can depend on showTaps alone. With the function
  // itself as a dependency, the effect would run after each render, because loadTaps is created
  // anew each time, and would refresh over and over.
  const loadTapsOnOpen = useRef(loadTaps);
  loadTapsOnOpen.current = loadTaps;
  // Loads on opening in taps mode and on each switch into it; switching back to the conversations
  // does nothing here.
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

function ConversationList({ onOpenChat }: { onOpenChat: (profile: UserProfile) => void }) {
  const store = useZintraStore();
  const navigator = useNavigator();
  const [query, setQuery] = useState('');
  // Called for its effect on rendering, not for a value. The conversations, profiles and blocks
  // below are read straight from the store and the moderation service, so without it a new message
  // would leave the list as it was.
  useChatRevision();
  // The filter gets lookups instead of ready data, so names and blocks are those of the present
  // render.
  const shownConversations = visibleConversations(
    store.conversations,
    query,
    (id) => store.profileById(id),
    (id) => ModerationService.isBlocked(id),
  );
  // Rows are keyed by member, which assumes one conversation for each. The empty text also appears
  // when a search matches nothing, since the list only sees the filtered items.
  return (
    <>
      <div className="chat-inbox__search">
        <SearchField value={query} onChange={setQuery} label={strings.chats.searchConversations} />
      </div>
      <PullToRefresh onRefresh={() => store.syncChats()}>
        <VirtualList
          items={shownConversations}
          itemKey={(conversation) => conversation.profileId}
          renderItem={(conversation) => (
            <ConversationRow
              conversation={conversation}
              profile={store.profileById(conversation.profileId)}
              onOpenChat={onOpenChat}
              onDelete={(profile) => void confirmDeleteThread(navigator, store, profile)}
            />
          )}
          estimateSize={73}
          label={strings.chats.messagesTitle}
          empty={<EmptyState message={strings.chats.noConversations} />}
        />
      </PullToRefresh>
    </>
  );
}

const ConversationRow = memo(function ConversationRow({
  conversation,
  profile,
  onOpenChat,
  onDelete,
}: {
  conversation: Conversation;
  profile: UserProfile | undefined;
  onOpenChat: (profile: UserProfile) => void;
  onDelete: (profile: UserProfile) => void;
}) {
  // Without a profile there is no name, photo or chat to open, so the row draws nothing. The
  // hook-free body makes this early return harmless.
  if (!profile) return null;
  // The unread badge appears from 1 upwards; at 0 the trailing slot stays undefined. The wrapper
  // with the image role reads the count out as a phrase instead of a bare number.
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
  useChatRevision();
  // Gives one entry for each sender, so the sender's id can serve as the row key below. Seen state
  // and blocks are passed as lookups, as in the conversation list.
  const threads = tapThreads(
    store.taps,
    (id) => store.tapSeen(id),
    (id) => ModerationService.isBlocked(id),
  );
  return (
    <VirtualList
      items={threads}
      itemKey={(thread) => thread.latest.senderId}
      renderItem={(thread) => (
        <TapRow
          thread={thread}
          profile={store.profileById(thread.latest.senderId)}
          onOpenChat={onOpenChat}
          onFlameBack={(tap) => void store.respondToTap(tap)}
        />
      )}
      estimateSize={73}
      label={strings.chats.tapsTitle}
      empty={<EmptyState message={strings.chats.noTaps} />}
    />
  );
}

const TapRow = memo(function TapRow({
  thread,
  profile,
  onOpenChat,
  onFlameBack,
}: {
  thread: TapThread;
  profile: UserProfile | undefined;
  onOpenChat: (profile: UserProfile) => void;
  /**
   * The type takes the tap without undefined, so the row must check that there is an unanswered
   * one before it offers the button.
   */
  onFlameBack: (tap: NonNullable<TapThread['unreplied']>) => void;
}) {
  // Unlike a conversation without a profile, this one leaves an empty row element in its place.
  if (!profile) return <div className="chat-inbox__row" />;
  // Taken into a constant so that the check in the trailing slot still holds inside the click
  // handler; TypeScript would not keep it for a property read again in the closure.
  const { unreplied } = thread;
  // With an unanswered tap the row offers the button, and a count as well if some are unseen:
  // unseen 2 shows both, unseen 0 just the button. Without one it shows the tick, whatever the
  // unseen count says.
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
});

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
  // Closing the dialog or declining leaves the conversation untouched. The whole profile is handed
  // over, not just its id.
  if (confirmed) await store.hideConversation(profile);
}
