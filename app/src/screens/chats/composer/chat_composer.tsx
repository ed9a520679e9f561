/*
 * Takes what the member writes, records or attaches and hands it to the store for one
 * conversation. Until the waiting line is gone only that line is drawn; afterwards the draft and
 * the recorder's view decide which controls appear. The draft lives here, but the armed reply
 * belongs to the parent, which is only asked to clear it. Steps that wait for a picker, a dialog
 * or an upload read the profile and the reply again from the store and a ref, since both may have
 * changed meanwhile.
 */
import { CirclePlus, SendHorizontal, Trash2, X } from 'lucide-react';
import { useRef, useState } from 'react';
import { useNavigator } from '../../../components/navigator';
import { useZintraStore } from '../../../components/store_context';
import { useAction } from '../../../components/use_action';
import { useShown } from '../../../components/use_shown';
import { useStoreValue } from '../../../components/use_store';
import type { PrivateAlbum } from '../../../models/album';
import { type ChatMessage, messagePreview } from '../../../models/chat_message';
import type { UserProfile } from '../../../models/user_profile';
import { platform } from '../../../platform/platform';
import * as strings from '../../../strings/strings';
import { IconButton } from '../../../ui/icon_button';
import { askToShareLocation } from '../../profile/confirm_share_location';
import { voiceClock } from '../voice_rules';
import { chooseAlbum, chooseAttachment, shareableAlbums } from './attachment_sheet';
import { draftAfterFailedSend, isStillTheReply, replyWho, waitingLine } from './composer_rules';
import { LockHint, RecordButton, RecordingField, useVoiceRecorder } from './voice_recorder';
import './chat_composer.css';

interface ChatComposerProps {
  profileId: string;
  replyTo: ChatMessage | undefined;
  onClearReply: () => void;
}

/** Picked photos are scaled to this width and quality before they are uploaded. */
const photoPick = { limit: 1, maxWidth: 1600, quality: 82 } as const;

/**
 * The input area under a conversation: the waiting line until both members tapped each other,
 * then the reply bar, the attachment button, the text field and Send, or the voice recorder.
 */
export function ChatComposer({ profileId, replyTo, onClearReply }: ChatComposerProps) {
  const store = useZintraStore();
  const navigator = useNavigator();
  const profile = useLastProfile(profileId);
  const ownId = useStoreValue((held) => held.currentUser.id);
  const [draft, setDraft] = useState('');
  const shown = useShown();
  // What the member has armed by now; a finished upload compares against it.
  const reply = useRef(replyTo);
  // Refreshed on each render, so that code resuming after an await sees the present reply and not
  // the one its closure captured.
  reply.current = replyTo;

  const snack = (text: string) => {
    if (shown.current) navigator.showSnackBar(text);
  };
  const albumList = useAction({
    failure: strings.composer.albumsFailed,
    onError: (sentence) => navigator.showSnackBar(sentence),
  });
  // Called after a send with the reply that send carried. If the member has armed another message
  // during the upload, that newer reply stays; after the screen is gone nothing is called.
  const clearIfStill = (answered: ChatMessage | undefined) => {
    if (shown.current && isStillTheReply(reply.current, answered)) onClearReply();
  };
  const voice = useVoiceRecorder({
    // A function rather than a value, so the recorder can ask for the profile as it is at that
    // moment.
    member: () => store.profileById(profileId),
    showSnackBar: snack,
    confirmSend: (seconds, member) =>
      navigator.confirm({
        title: strings.composer.sendVoiceNoteTitle,
        message: strings.composer.sendVoiceNoteQuestion(voiceClock(seconds), member.name),
        confirmLabel: strings.composer.send,
      }),
    send: async (member, path, seconds) => {
      // Captured before the upload starts: the note answers the message armed at this point, even
      // if the member arms another one while it runs.
      const answered = reply.current;
      // Prefers the store's current record and falls back to the one the recorder passed in, so a
      // finished recording can still be sent while the store lacks the member.
      await store.sendVoiceNote(store.profileById(profileId) ?? member, path, seconds, answered);
      clearIfStill(answered);
    },
  });

  // Stands below the hooks, which must run on each render. Past this line profile is known to
  // exist.
  if (!profile) return <div className="chat-composer chat-composer--empty" />;
  const waiting = waitingLine(profile);
  if (waiting !== undefined) {
    return (
      <div className="chat-composer chat-composer--waiting">
        <p className="chat-composer__waiting">{waiting}</p>
      </div>
    );
  }

  const send = () => {
    // The draft is kept as typed for the case of a refusal, while only the trimmed text is sent: "
    // hi " goes out as "hi" but is handed back with its spaces.
    const typed = draft;
    const text = typed.trim();
    const held = store.profileById(profileId);
    // Returns before anything is cleared, so without a profile in the store the draft and the
    // reply stay in place.
    if (text === '' || !held) return;
    // Field and reply are emptied before the store answers, so the next message can be started at
    // once. The call below still carries the old reply, because replyTo is this render's value.
    setDraft('');
    if (replyTo) onClearReply();
    void store.sendText(held, text, replyTo).then((sent) => {
      // A refused text comes back, unless the member has started typing another.
      if (!sent) setDraft((current) => draftAfterFailedSend(current, typed));
    });
  };

  const sharePhoto = async (once: boolean) => {
    try {
      // Only the first picked photo is used; an empty result leaves picked undefined and ends
      // quietly below. The profile is read after the picker, which may have been open for a while.
      const [picked] = await platform().photos.pick(photoPick);
      const held = store.profileById(profileId);
      if (!picked || !held) return;
      const answered = reply.current;
      await store.sharePhotoFile(held, picked.path, once, answered);
      clearIfStill(answered);
    } catch {
      // One sentence covers both a failing picker and a share that throws.
      snack(strings.composer.photosFailed);
    }
  };

  const pickAlbum = async () => {
    // Declared outside because the runner only reports whether the work succeeded; the list itself
    // is passed out through this variable.
    let albums: PrivateAlbum[] = [];
    const listed = await albumList.run(async () => {
      albums = shareableAlbums(await store.loadMyAlbums());
    });
    if (!listed) return;
    // An account without albums and one with only empty albums both end here, so the sheet is not
    // opened with nothing to choose.
    if (albums.length === 0) return snack(strings.composer.noUsableAlbum);
    const album = await chooseAlbum(navigator, albums);
    const held = store.profileById(profileId);
    // Needs all three: an album was chosen, the member is still in the store, and the screen is
    // still there.
    if (album && held && shown.current) await store.shareAlbum(held, album);
  };

  const shareLocation = async () => {
    // Asked before the question below, so the member is not made to confirm something that would
    // then be refused.
    const refusal = store.locationPinRefusal();
    if (refusal !== undefined) return snack(refusal);
    const held = store.profileById(profileId);
    if (!held || !(await askToShareLocation(navigator, store.place, held.name))) return;
    if (!shown.current) return;
    // Captured after the question was answered, so it is the reply armed when the sending begins.
    const answered = reply.current;
    await store.sendLocation(store.profileById(profileId) ?? held, { replyTo: answered });
    clearIfStill(answered);
  };

  const openAttachments = async () => {
    const kind = await chooseAttachment(navigator);
    const held = store.profileById(profileId);
    // The sheet was awaited, so all of this may have changed since it opened. The branches below
    // leave only 'location' for the last line.
    if (!shown.current || kind === undefined || !held) return;
    if (kind === 'photo' || kind === 'once') return sharePhoto(kind === 'once');
    if (kind === 'album') return pickAlbum();
    if (kind === 'tap') return void store.sendTap(held, 'flame');
    return shareLocation();
  };

  // Spaces alone count as empty: a draft of three spaces trims to '' and leaves the record button
  // in place of Send, matching the test in send.
  const textEmpty = draft.trim() === '';
  const recording = voice.view.recording;
  return (
    <div className="chat-composer">
      {replyTo && (
        <ReplyBar
          who={replyWho(replyTo, ownId, profile.name)}
          preview={messagePreview(replyTo)}
          onCancel={onClearReply}
        />
      )}
      <div className="chat-composer__row">
        {!recording ? (
          <IconButton label={strings.composer.addToChat} primary onClick={() => void openAttachments()}>
            <CirclePlus aria-hidden />
          </IconButton>
        ) : voice.view.locked ? (
          <IconButton
            label={strings.composer.deleteRecording}
            onClick={() => voice.control?.deleteRecording()}
          >
            <Trash2 aria-hidden />
          </IconButton>
        ) : (
          <span className="voice-spacer" />
        )}
        {recording ? (
          <RecordingField view={voice.view} />
        ) : (
          <input
            className="chat-composer__field"
            aria-label={strings.chats.messageField}
            placeholder={strings.composer.messageHint}
            value={draft}
            enterKeyHint="send"
            onChange={(event) => setDraft(event.target.value)}
            onKeyDown={(event) => {
              // While an input method is composing, Enter confirms the suggested characters.
              // Without the second test that key press would send a half-written message.
              if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
                event.preventDefault();
                send();
              }
            }}
          />
        )}
        {recording || textEmpty ? (
          <RecordButton control={voice.control} view={voice.view} />
        ) : (
          <IconButton label={strings.composer.send} primary onClick={send}>
            <SendHorizontal aria-hidden />
          </IconButton>
        )}
        {recording && !voice.view.locked && <LockHint view={voice.view} />}
      </div>
    </div>
  );
}

/** The member as last held: a moment without their record keeps the field and what is typed in it. */
function useLastProfile(profileId: string): UserProfile | undefined {
  const profile = useStoreValue((held) => held.profileById(profileId));
  const last = useRef<UserProfile | undefined>(undefined);
  // Drops the kept record when the composer moves to another conversation, so the former member is
  // not taken for the new one. After A, a switch to B without a record gives undefined, while A
  // missing for a moment still gives A. On the first render there is nothing to drop.
  if (last.current?.id !== profileId) last.current = undefined;
  if (profile) last.current = profile;
  return last.current;
}

function ReplyBar({ who, preview, onCancel }: { who: string; preview: string; onCancel: () => void }) {
  return (
    <section className="chat-reply-bar" aria-label={strings.composer.replyingTo(who)}>
      <div className="chat-reply-bar__text">
        <span className="chat-reply-bar__who">{strings.composer.replyingTo(who)}</span>
        <span className="chat-reply-bar__preview">{preview}</span>
      </div>
      <IconButton label={strings.composer.cancelReply} onClick={onCancel}>
        <X size={20} aria-hidden />
      </IconButton>
    </section>
  );
}
