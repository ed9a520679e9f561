/*
 * Draws one conversation as a page: a bar, the message list and the composer, fed by values
 * selected from the store. Mounting only schedules the opening. After the first paint the chat is
 * marked open and its messages are loaded, and with a given message the list then scrolls to it.
 * Bubbles reach the screen through a memoized actions object in a context; the reply target they
 * set there goes down to the composer, which asks for it to be cleared. The list and the scroll
 * look up row keys in the same map, so both must resolve a message id alike.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator } from '../../components/navigator';
import { useZintraStore } from '../../components/store_context';
import { useAction } from '../../components/use_action';
import { useShown } from '../../components/use_shown';
import { useStoreValue } from '../../components/use_store';
import type { ChatMessage } from '../../models/chat_message';
import type { UserProfile } from '../../models/user_profile';
import { platform } from '../../platform/platform';
import { ModerationService } from '../../services/moderation_service';
import * as strings from '../../strings/strings';
import { afterNextPaint } from '../../ui/after_next_paint';
import { AppBar } from '../../ui/app_bar';
import { NetworkImage } from '../../ui/network_image';
import { PopupMenu } from '../../ui/popup_menu';
import { ProfilePhotoPlaceholder } from '../../ui/profile_photo_placeholder';
import { ProgressRing } from '../../ui/progress_ring';
import { VirtualList, type VirtualListHandle } from '../../ui/virtual_list';
import { openAlbum } from '../albums/album_screen';
import { showBlockReportSheet } from '../profile/block_report_sheet';
import { ChatComposer } from './composer/chat_composer';
import { MessageBubble } from './message/message_bubble';
import { mediaText } from './message/message_rules';
import { PlayingVoiceNoteContext, type ThreadActions, ThreadActionsContext } from './message/thread_context';
import { chooseMessageAction } from './message_action_sheet';
import { noRowKeys, threadRowKeys } from './thread_row_keys';
import { showPhotoViewer } from './viewers/photo_viewer';
import { showViewOnceViewer } from './viewers/view_once_viewer';
import { useVoiceNotePlayer } from './voice_note_player';
import './active_chat_screen.css';

interface ActiveChatScreenProps {
  profileId: string;
  /** The message to open the thread at, outlined for its first 2 seconds. */
  messageId?: string;
  onBack: () => void;
  /**
   * Reached from two places: a press on the title and the first entry of the menu.
   */
  onOpenProfile: () => void;
}

/** How long a notified message stays outlined. */
export const focusHighlightMs = 2000;
/** The row above the oldest message where the older page's spinner turns. */
const olderRowHeight = 36;

/** The conversation with one member: the app bar, the thread newest at the bottom, and the composer. */
export function ActiveChatScreen({ profileId, messageId, onBack, onOpenProfile }: ActiveChatScreenProps) {
  const store = useZintraStore();
  const navigator = useNavigator();
  const profile = useShownProfile(profileId);
  const thread = useStoreValue((held) => held.threadFor(profileId));
  const loadingThread = useStoreValue((held) => held.isLoadingThread(profileId));
  const loadingOlder = useStoreValue((held) => held.isLoadingOlder(profileId));
  const ownId = useStoreValue((held) => held.currentUser.id);
  // Read only at the first render: a message id that arrives later does not switch the outline on,
  // and the timer below only ever switches it off.
  const [highlightFocus, setHighlightFocus] = useState(messageId !== undefined);
  const [replyTarget, setReplyTarget] = useState<ChatMessage | undefined>();
  const list = useRef<VirtualListHandle>(null);
  const shown = useShown();
  // The ref feeds the previous result into the next computation on each render. It also lets the
  // late scroll callback read the newest map instead of the one from the render that started the
  // effect.
  const rowKeys = useRef(noRowKeys);
  rowKeys.current = threadRowKeys(rowKeys.current, thread);
  const keys = rowKeys.current.keys;

  // Once the first frame is drawn: mark the conversation open, load it (at the notified message
  // when there is one). The store's notices re-render the screens below too, after that frame.
  useEffect(() => {
    // The time runs from this effect, not from the moment the message is loaded: a load of 500 ms
    // leaves about 1500 of the 2000 ms for the outline.
    const highlightTimer = messageId
      ? setTimeout(() => setHighlightFocus(false), focusHighlightMs)
      : undefined;
    // The returned function cancels the scheduled work, so a screen left before its first paint
    // neither marks the chat open nor starts a load.
    const cancelOpening = afterNextPaint(() => {
      store.setChatOpen(profileId);
      if (!messageId) return void store.openThread(profileId);
      // A failed reveal is swallowed here, so the scroll below is still tried and no rejection is
      // left unhandled.
      void store
        .revealMessage(profileId, messageId)
        .catch(() => undefined)
        .then(() => {
          if (!shown.current) return;
          // The extra frame gives React time to render the newly loaded rows before the list is
          // asked for one of them. The screen may go away during that frame too, hence the second
          // check. The key falls back to the message id exactly as itemKey does; if the two
          // differed, the list would not find the row.
          requestAnimationFrame(() => {
            if (shown.current)
              list.current?.scrollToKey(rowKeys.current.keys.get(messageId) ?? messageId, {
                align: 'center',
              });
          });
        });
    });
    // Also runs when the member or the message changes, still holding the old profileId, so the
    // chat released is the one this effect was started for. The release is called even if the
    // opening was cancelled before setChatOpen ran. clearTimeout accepts undefined, which is what
    // it gets without a message id.
    return () => {
      cancelOpening();
      clearTimeout(highlightTimer);
      store.releaseOpenChat(profileId);
    };
  }, [store, profileId, messageId, shown.current]);

  // Many callers finish after an await, when the screen may be gone; their sentence is then
  // dropped instead of appearing over another screen.
  const showSnackBar = useCallback(
    (text: string) => {
      if (shown.current) navigator.showSnackBar(text);
    },
    [navigator, shown.current],
  );
  // The playing id travels in a context of its own. Inside the actions object it would give that
  // object a new identity at each start and stop of a note.
  const { playingId, toggle: toggleVoiceNote } = useVoiceNotePlayer(store, showSnackBar);
  // A failure without a sentence of its own says nothing.
  const { run: unshare } = useAction({ onError: showSnackBar });

  // Everything a bubble may ask for, with one identity for the screen's life.
  const actions = useMemo<ThreadActions>(() => {
    // The opener answers whether the link could be opened; false turns into the sentence the
    // caller passed, one for maps and one for other links.
    const openOutside = async (link: string, failure: string) => {
      if (!(await platform().urls.open(link))) showSnackBar(failure);
    };
    return {
      ownId,
      showSnackBar,
      openPhoto: (url) => void showPhotoViewer(navigator, url),
      openViewOnce: (message) => void showViewOnceViewer(navigator, store, message),
      openMap: (link) => void openOutside(link, strings.chats.mapFailed),
      openLink: (link) => void openOutside(link, strings.chats.linkFailed),
      openAlbum: (message, own) => {
        // The lock is tested before the album id, so a locked message says so even when it carries
        // no id.
        if (message.expiringMedia?.locked === true) return showSnackBar(strings.chats.albumIsLocked);
        const albumId = mediaText(message, 'albumId');
        // An empty id means the message names no album to open, and the member is told so instead
        // of being taken to an album screen. For an own message the sender is the owner and the
        // receiver is passed along as the one it is shared with; for a received one that field
        // stays undefined.
        if (albumId === '') return showSnackBar(strings.chats.albumGone);
        void openAlbum(navigator, store, {
          albumId,
          ownerId: message.senderId,
          sharedInChatWith: own ? message.receiverId : undefined,
        });
      },
      toggleVoiceNote,
      armReply: (message) => setReplyTarget(message),
      chooseAction: async (message) => {
        // No send state means nothing is pending for this message. So undefined and 'sending' both
        // give notSent = false, and any other state gives true, which the sheet receives to choose
        // its entries.
        const waiting = store.sendStateOf(message.id);
        const notSent = waiting !== undefined && waiting.state !== 'sending';
        const choice = await chooseMessageAction(navigator, message, { notSent });
        // The sheet can stay open for long, so the screen is checked again before acting.
        // Undefined means that nothing was chosen.
        if (!shown.current || choice === undefined) return;
        if (choice === 'unsend') return void store.unsendMessage(message);
        if (choice === 'retry') return void store.retrySend(message.id);
        if (choice === 'delete') return void store.deleteUnsent(message.id);
        // Whatever is not one of the three choices above ends here and is treated as taking back
        // the shared album. A new choice therefore needs its own branch before this line.
        const albumId = mediaText(message, 'albumId');
        if (albumId === '') return;
        // Goes through the action runner so that a failure can reach the snack bar.
        await unshare(() => store.unshareAlbum(message.receiverId, albumId));
      },
    };
  }, [navigator, store, ownId, showSnackBar, toggleVoiceNote, unshare, shown.current]);

  const loadOlder = useCallback(() => void store.loadOlderMessages(profileId), [store, profileId]);
  // Gets a new identity when the outline ends, which is what lets the list draw its bubbles again
  // without it.
  const renderMessage = useCallback(
    (message: ChatMessage) => (
      <MessageBubble message={message} highlighted={highlightFocus && message.id === messageId} />
    ),
    [highlightFocus, messageId],
  );
  // Messages without an entry in the map use their own id as key. The callback changes only with
  // the map, so an unchanged map keeps its identity.
  const itemKey = useCallback((message: ChatMessage) => keys.get(message.id) ?? message.id, [keys]);

  // Stands below all the hooks, since React needs the same hooks in the same order on each render.
  // It is reached for a blocked member and for one whose profile has not been in the store since
  // the screen opened.
  if (!profile) {
    return (
      <div className="zintra-page active-chat">
        <AppBar onBack={onBack} />
        <p className="active-chat__closed">{strings.chats.chatClosed}</p>
      </div>
    );
  }

  return (
    <div className="zintra-page active-chat">
      <AppBar
        onBack={onBack}
        title={<ChatTitle profile={profile} onOpen={onOpenProfile} />}
        actions={
          <PopupMenu
            label={strings.chats.menu}
            entries={[
              { label: strings.chats.viewProfile, onSelect: onOpenProfile },
              {
                label: strings.chats.block,
                onSelect: () => void showBlockReportSheet(navigator, store, profileId, 'block'),
              },
              {
                label: strings.chats.report,
                onSelect: () => void showBlockReportSheet(navigator, store, profileId, 'report'),
              },
            ]}
          />
        }
      />
      <div className="active-chat__thread">
        {loadingThread && thread.length === 0 ? (
          <div className="active-chat__loading">
            <ProgressRing size={22} label={strings.chats.loadingMessages} />
          </div>
        ) : (
          <ThreadActionsContext.Provider value={actions}>
            <PlayingVoiceNoteContext.Provider value={playingId}>
              <VirtualList
                items={thread}
                itemKey={itemKey}
                renderItem={renderMessage}
                estimateSize={56}
                newestAtBottom
                label={strings.chats.thread}
                handleRef={list}
                onNearOldest={loadOlder}
                header={{
                  height: olderRowHeight,
                  content: loadingOlder && <ProgressRing size={18} label={strings.chats.loadingOlder} />,
                }}
              />
            </PlayingVoiceNoteContext.Provider>
          </ThreadActionsContext.Provider>
        )}
      </div>
      <ChatComposer
        profileId={profileId}
        replyTo={replyTarget}
        onClearReply={() => setReplyTarget(undefined)}
      />
    </div>
  );
}

/**
 * The member's profile as last shown: a moment without it in the store keeps the page (and the
 * draft in its composer); only a member who is really gone, blocked, closes the chat.
 */
function useShownProfile(profileId: string): UserProfile | undefined {
  const profile = useStoreValue((held) => held.profileById(profileId));
  const blocked = useStoreValue(() => ModerationService.isBlocked(profileId));
  const lastShown = useRef<UserProfile | undefined>(undefined);
  if (blocked) {
    // Forgetting the profile here keeps a later unblock from bringing back the old copy; the page
    // returns only once the store supplies a profile again.
    lastShown.current = undefined;
    return undefined;
  }
  // Written during the render so that the same render can return it. With the store giving A, then
  // undefined, then B, the results are A, A, B.
  if (profile) lastShown.current = profile;
  return lastShown.current;
}

function ChatTitle({ profile, onOpen }: { profile: UserProfile; onOpen: () => void }) {
  // The || also replaces an empty text, which ?? would let through as a blank distance.
  const distance = profile.distanceText || strings.chats.nearby;
  return (
    <button type="button" className="active-chat__title" onClick={onOpen}>
      <span className="active-chat__photo">
        <NetworkImage
          src={profile.avatar}
          alt=""
          fit="cover"
          drawnWidth={32}
          placeholder={<ProfilePhotoPlaceholder size={18} opacity={0.75} />}
        />
      </span>
      <span className="active-chat__names">
        <span className="active-chat__name">{profile.name}</span>{' '}
        <span className="active-chat__distance">{distance}</span>
      </span>
    </button>
  );
}
