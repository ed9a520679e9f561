import { type CommonStrings, commonStrings } from './common_strings';
import { type RadarStrings, radarStrings } from './radar_strings';
import { type SceneStrings, sceneStrings } from './scene_strings';
import { type ShellStrings, shellStrings } from './shell_strings';
import { type SignInStrings, signInStrings } from './sign_in_strings';
import { type TermsStrings, termsStrings } from './terms_strings';

interface Strings {
  readonly common: CommonStrings;
  readonly radar: RadarStrings;
  readonly scene: SceneStrings;
  readonly shell: ShellStrings;
  readonly signIn: SignInStrings;
  readonly terms: TermsStrings;
}

/** Every user-facing sentence, by area; English is the only language so far. */
export const strings: Strings = {
  common: commonStrings,
  radar: radarStrings,
  scene: sceneStrings,
  shell: shellStrings,
  signIn: signInStrings,
  terms: termsStrings,
};
