// The two routes between a conversation and a profile page. Each leads to the other
// without stacking up: from a conversation, the profile page's chat action closes the
// profile page again, and the other way round.

import type { ReactNode } from 'react';
import type { Navigator } from '../components/navigator';
import { useStoreValue } from '../components/use_store';
import type { ZintraStore } from '../services/store/zintra_store';
import { AppBar } from '../ui/app_bar';
import { Button } from '../ui/button';

/** Opens the conversation with the member `profileId`, at `messageId` when given. */
export function openChat(
  navigator: Navigator,
  profileId: string,
  options: { messageId?: string } = {},
): Promise<unknown> {
  return navigator.push((closeChat) => (
    <ConversationPage
      profileId={profileId}
      messageId={options.messageId}
      onBack={() => closeChat()}
      onOpenProfile={() => {
        void navigator.push((closeProfile) => (
          <ProfilePage profileId={profileId} onBack={() => closeProfile()} onChat={() => closeProfile()} />
        ));
      }}
    />
  ));
}

/** Opens the profile page of the member `profileId`. */
export function onOpenProfile(
  navigator: Navigator,
  _store: ZintraStore,
  profileId: string,
): Promise<unknown> {
  return navigator.push((closeProfile) => (
    <ProfilePage
      profileId={profileId}
      onBack={() => closeProfile()}
      onChat={() => {
        void navigator.push((closeChat) => (
          <ConversationPage
            profileId={profileId}
            messageId={undefined}
            onBack={() => closeChat()}
            onOpenProfile={() => closeChat()}
          />
        ));
      }}
    />
  ));
}

interface ConversationPageProps {
  profileId: string;
  /** The message to show first. */
  messageId: string | undefined;
  onBack: () => void;
  onOpenProfile: () => void;
}

/** The conversation screen; until it exists, a page with the member's name. */
function ConversationPage({ profileId, onBack, onOpenProfile }: ConversationPageProps) {
  return (
    <NamedPage profileId={profileId} onBack={onBack}>
      <Button variant="text" onClick={onOpenProfile}>
        View profile
      </Button>
    </NamedPage>
  );
}

interface ProfilePageProps {
  profileId: string;
  onBack: () => void;
  onChat: () => void;
}

/** The profile page; until it exists, a page with the member's name. */
function ProfilePage({ profileId, onBack, onChat }: ProfilePageProps) {
  return (
    <NamedPage profileId={profileId} onBack={onBack}>
      <Button variant="text" onClick={onChat}>
        Message
      </Button>
    </NamedPage>
  );
}

/** A page titled with the member's name, read from the store on each render. */
function NamedPage({
  profileId,
  onBack,
  children,
}: {
  profileId: string;
  onBack: () => void;
  children: ReactNode;
}) {
  const name = useStoreValue((store) => store.profileById(profileId)?.name ?? '');
  return (
    <div className="zintra-page">
      <AppBar title={name} onBack={onBack} actions={children} />
    </div>
  );
}
