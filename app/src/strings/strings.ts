import { type AlbumsStrings, albumsStrings } from './albums_strings';
import { type AlertStrings, alertStrings } from './alert_strings';
import { type ApiStrings, apiStrings } from './api_strings';
import { type ChatsStrings, chatsStrings } from './chats_strings';
import { type CommonStrings, commonStrings } from './common_strings';
import { type ComposerStrings, composerStrings } from './composer_strings';
import { type EditProfileStrings, editProfileStrings } from './edit_profile_strings';
import { type ProfileStrings, profileStrings } from './profile_strings';
import { type RadarStrings, radarStrings } from './radar_strings';
import { type RecordStrings, recordStrings } from './record_strings';
import { type SceneStrings, sceneStrings } from './scene_strings';
import { type SessionStrings, sessionStrings } from './session_strings';
import { type SettingsStrings, settingsStrings } from './settings_strings';
import { type ShellStrings, shellStrings } from './shell_strings';
import { type SignInStrings, signInStrings } from './sign_in_strings';
import { type StoreStrings, storeStrings } from './store_strings';
import { type TermsStrings, termsStrings } from './terms_strings';
import { type UpdateStrings, updateStrings } from './update_strings';

interface Strings {
  readonly albums: AlbumsStrings;
  readonly alerts: AlertStrings;
  readonly api: ApiStrings;
  readonly chats: ChatsStrings;
  readonly common: CommonStrings;
  readonly profile: ProfileStrings;
  readonly records: RecordStrings;
  readonly session: SessionStrings;
  readonly radar: RadarStrings;
  readonly scene: SceneStrings;
  readonly composer: ComposerStrings;
  readonly shell: ShellStrings;
  readonly signIn: SignInStrings;
  readonly store: StoreStrings;
  readonly terms: TermsStrings;
  readonly settings: SettingsStrings;
  readonly editProfile: EditProfileStrings;
  readonly update: UpdateStrings;
}

/** Every user-facing sentence, by area; English is the only language so far. */
export const strings: Strings = {
  albums: albumsStrings,
  alerts: alertStrings,
  api: apiStrings,
  chats: chatsStrings,
  common: commonStrings,
  profile: profileStrings,
  records: recordStrings,
  session: sessionStrings,
  radar: radarStrings,
  scene: sceneStrings,
  composer: composerStrings,
  shell: shellStrings,
  signIn: signInStrings,
  store: storeStrings,
  terms: termsStrings,
  settings: settingsStrings,
  editProfile: editProfileStrings,
  update: updateStrings,
};
