import { useState } from 'react';
import { useZintraStore } from '../../../components/store_context';
import type { ChatMessage } from '../../../models/chat_message';
import { strings } from '../../../strings/strings';
import { Button } from '../../../ui/button';
import { TextField } from '../../../ui/text_field';
import './chat_composer.css';

interface ChatComposerProps {
  profileId: string;
  replyTo: ChatMessage | undefined;
  onClearReply: () => void;
}

/** The input row under a conversation: a text field and Send, through the store. */
export function ChatComposer({ profileId, replyTo, onClearReply }: ChatComposerProps) {
  const store = useZintraStore();
  const [draft, setDraft] = useState('');
  const send = () => {
    const text = draft.trim();
    const profile = store.profileById(profileId);
    if (text === '' || !profile) return;
    setDraft('');
    onClearReply();
    void store.sendText(profile, text, replyTo);
  };
  return (
    <div className="chat-composer">
      <div className="chat-composer__field">
        <TextField
          label={strings.chats.messageField}
          value={draft}
          onChange={setDraft}
          onEnter={send}
          enterKeyHint="send"
        />
      </div>
      <Button onClick={send} disabled={draft.trim() === ''}>
        {strings.chats.send}
      </Button>
    </div>
  );
}
