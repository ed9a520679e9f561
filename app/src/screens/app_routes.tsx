// The two routes between a conversation and a profile page. Each leads to the other
// without stacking up: from a conversation, the profile page's chat action closes the
// profile page again, and the other way round. Routes take ids; each page reads its member
// from the store on every render, and each carries the store, wherever the navigator sits.

import type { Navigator } from '../components/navigator';
import { StoreProvider } from '../components/store_context';
import type { ZintraStore } from '../services/store/zintra_store';
import { ActiveChatScreen } from './chats/active_chat_screen';
import { ProfileDetailScreen } from './profile/profile_detail_screen';

/** Opens the conversation with the member `profileId`, at `messageId` when given. */
export function openChat(
  navigator: Navigator,
  store: ZintraStore,
  profileId: string,
  options: { messageId?: string } = {},
): Promise<unknown> {
  return navigator.push((closeChat) => (
    <StoreProvider store={store}>
      <ActiveChatScreen
        profileId={profileId}
        messageId={options.messageId}
        onBack={() => closeChat()}
        onOpenProfile={() => {
          void navigator.push((closeProfile) => (
            <StoreProvider store={store}>
              <ProfileDetailScreen
                profileId={profileId}
                onBack={() => closeProfile()}
                onChat={() => closeProfile()}
                onBlocked={() => closeChat()}
              />
            </StoreProvider>
          ));
        }}
      />
    </StoreProvider>
  ));
}

/** Opens the profile page of the member `profileId`. */
export function onOpenProfile(navigator: Navigator, store: ZintraStore, profileId: string): Promise<unknown> {
  return navigator.push((closeProfile) => (
    <StoreProvider store={store}>
      <ProfileDetailScreen
        profileId={profileId}
        onBack={() => closeProfile()}
        onBlocked={() => closeProfile()}
        onChat={() => {
          void navigator.push((closeChat) => (
            <StoreProvider store={store}>
              <ActiveChatScreen
                profileId={profileId}
                onBack={() => closeChat()}
                onOpenProfile={() => closeChat()}
              />
            </StoreProvider>
          ));
        }}
      />
    </StoreProvider>
  ));
}
