// The two routes between a conversation and a profile page. Each leads to the other
// without stacking up: from a conversation, the profile page's chat action closes the
// profile page again, and the other way round.

import type { ReactNode } from 'react';
import type { Navigator } from '../components/navigator';
import type { UserProfile } from '../models/user_profile';
import type { ZintraStore } from '../services/store/zintra_store';
import { AppBar } from '../ui/app_bar';
import { Button } from '../ui/button';

/** Opens the conversation with `profile`, at `messageId` when given. */
export function openChat(
  navigator: Navigator,
  store: ZintraStore,
  profile: UserProfile,
  options: { messageId?: string } = {},
): Promise<unknown> {
  return navigator.push((closeChat) =>
    _conversationPage({
      store,
      profile,
      messageId: options.messageId,
      onBack: () => closeChat(),
      onOpenProfile: () => {
        void navigator.push((closeProfile) =>
          _profilePage({ store, profile, onBack: () => closeProfile(), onChat: () => closeProfile() }),
        );
      },
    }),
  );
}

/** Opens the profile page of `profile`. */
export function onOpenProfile(
  navigator: Navigator,
  store: ZintraStore,
  profile: UserProfile,
): Promise<unknown> {
  return navigator.push((closeProfile) =>
    _profilePage({
      store,
      profile,
      onBack: () => closeProfile(),
      onChat: () => {
        void navigator.push((closeChat) =>
          _conversationPage({
            store,
            profile,
            messageId: undefined,
            onBack: () => closeChat(),
            onOpenProfile: () => closeChat(),
          }),
        );
      },
    }),
  );
}

interface ConversationPageOptions {
  store: ZintraStore;
  profile: UserProfile;
  /** The message to show first. */
  messageId: string | undefined;
  onBack: () => void;
  onOpenProfile: () => void;
}

/** The conversation screen; until it exists, a page with the member's name. */
function _conversationPage({ profile, onBack, onOpenProfile }: ConversationPageOptions): ReactNode {
  return (
    <NamedPage title={profile.name} onBack={onBack}>
      <Button variant="text" onClick={onOpenProfile}>
        View profile
      </Button>
    </NamedPage>
  );
}

interface ProfilePageOptions {
  store: ZintraStore;
  profile: UserProfile;
  onBack: () => void;
  onChat: () => void;
}

/** The profile page; until it exists, a page with the member's name. */
function _profilePage({ profile, onBack, onChat }: ProfilePageOptions): ReactNode {
  return (
    <NamedPage title={profile.name} onBack={onBack}>
      <Button variant="text" onClick={onChat}>
        Message
      </Button>
    </NamedPage>
  );
}

function NamedPage({ title, onBack, children }: { title: string; onBack: () => void; children: ReactNode }) {
  return (
    <div className="zintra-page">
      <AppBar title={title} onBack={onBack} actions={children} />
    </div>
  );
}
