import { type ChatsStrings, chatsStrings } from './chats_strings';
import { type CommonStrings, commonStrings } from './common_strings';
import { type ComposerStrings, composerStrings } from './composer_strings';
import { type ShellStrings, shellStrings } from './shell_strings';
import { type SignInStrings, signInStrings } from './sign_in_strings';
import { type TermsStrings, termsStrings } from './terms_strings';

interface Strings {
  readonly chats: ChatsStrings;
  readonly common: CommonStrings;
  readonly composer: ComposerStrings;
  readonly shell: ShellStrings;
  readonly signIn: SignInStrings;
  readonly terms: TermsStrings;
}

/** Every user-facing sentence, by area; English is the only language so far. */
export const strings: Strings = {
  chats: chatsStrings,
  common: commonStrings,
  composer: composerStrings,
  shell: shellStrings,
  signIn: signInStrings,
  terms: termsStrings,
};
