import { type CommonStrings, commonStrings } from './common_strings';
import { type EditProfileStrings, editProfileStrings } from './edit_profile_strings';
import { type SettingsStrings, settingsStrings } from './settings_strings';
import { type ShellStrings, shellStrings } from './shell_strings';
import { type SignInStrings, signInStrings } from './sign_in_strings';
import { type TermsStrings, termsStrings } from './terms_strings';

interface Strings {
  readonly common: CommonStrings;
  readonly shell: ShellStrings;
  readonly signIn: SignInStrings;
  readonly terms: TermsStrings;
  readonly settings: SettingsStrings;
  readonly editProfile: EditProfileStrings;
}

/** Every user-facing sentence, by area; English is the only language so far. */
export const strings: Strings = {
  common: commonStrings,
  shell: shellStrings,
  signIn: signInStrings,
  terms: termsStrings,
  settings: settingsStrings,
  editProfile: editProfileStrings,
};
