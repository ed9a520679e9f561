// Every user-facing sentence, by area: `import * as strings` and read `strings.chats.…`. Each area is
// its own module, so a sentence travels in the chunk of the code that says it.

export { albumsStrings as albums } from './albums_strings';
export { alertStrings as alerts } from './alert_strings';
export { apiStrings as api } from './api_strings';
export { chatsStrings as chats } from './chats_strings';
export { commonStrings as common } from './common_strings';
export { composerStrings as composer } from './composer_strings';
export { editProfileStrings as editProfile } from './edit_profile_strings';
export { profileStrings as profile } from './profile_strings';
export { radarStrings as radar } from './radar_strings';
export { recordStrings as records } from './record_strings';
export { sceneStrings as scene } from './scene_strings';
export { sessionStrings as session } from './session_strings';
export { settingsStrings as settings } from './settings_strings';
export { shellStrings as shell } from './shell_strings';
export { signInStrings as signIn } from './sign_in_strings';
export { storeStrings as store } from './store_strings';
export { termsStrings as terms } from './terms_strings';
export { updateStrings as update } from './update_strings';
