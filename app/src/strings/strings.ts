import { type AlbumsStrings, albumsStrings } from './albums_strings';
import { type ChatsStrings, chatsStrings } from './chats_strings';
import { type CommonStrings, commonStrings } from './common_strings';
import { type ComposerStrings, composerStrings } from './composer_strings';
import { type EditProfileStrings, editProfileStrings } from './edit_profile_strings';
import { type ProfileStrings, profileStrings } from './profile_strings';
import { type RadarStrings, radarStrings } from './radar_strings';
import { type SceneStrings, sceneStrings } from './scene_strings';
import { type SettingsStrings, settingsStrings } from './settings_strings';
import { type ShellStrings, shellStrings } from './shell_strings';
import { type SignInStrings, signInStrings } from './sign_in_strings';
import { type TermsStrings, termsStrings } from './terms_strings';
import { type UpdateStrings, updateStrings } from './update_strings';

interface Strings {
  readonly albums: AlbumsStrings;
  readonly chats: ChatsStrings;
  readonly common: CommonStrings;
  readonly profile: ProfileStrings;
  readonly radar: RadarStrings;
  readonly scene: SceneStrings;
  readonly composer: ComposerStrings;
  readonly shell: ShellStrings;
  readonly signIn: SignInStrings;
  readonly terms: TermsStrings;
  readonly settings: SettingsStrings;
  readonly editProfile: EditProfileStrings;
  readonly update: UpdateStrings;
}

/** Every user-facing sentence, by area; English is the only language so far. */
export const strings: Strings = {
  albums: albumsStrings,
  chats: chatsStrings,
  common: commonStrings,
  profile: profileStrings,
  radar: radarStrings,
  scene: sceneStrings,
  composer: composerStrings,
  shell: shellStrings,
  signIn: signInStrings,
  terms: termsStrings,
  settings: settingsStrings,
  editProfile: editProfileStrings,
  update: updateStrings,
};
