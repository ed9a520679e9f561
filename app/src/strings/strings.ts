import { type CommonStrings, commonStrings } from './common_strings';
import { type ShellStrings, shellStrings } from './shell_strings';
import { type SignInStrings, signInStrings } from './sign_in_strings';

interface Strings {
  readonly common: CommonStrings;
  readonly shell: ShellStrings;
  readonly signIn: SignInStrings;
}

/** Every user-facing sentence, by area; English is the only language so far. */
export const strings: Strings = {
  common: commonStrings,
  shell: shellStrings,
  signIn: signInStrings,
};
