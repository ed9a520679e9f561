import type { Navigator } from '../../components/navigator';
import { sentenceOf } from '../../services/api_exception';
import type { ZintraStore } from '../../services/store/zintra_store';
import * as strings from '../../strings/strings';
import { onOpenProfile } from '../app_routes';
import { type CheckInResult, CheckInSheet } from './check_in_sheet';
import { type GoingOutResult, GoingOutSheet } from './going_out_sheet';
import './scene_sheets.css';

/** Opens the check-in sheet, then checks in, checks out or opens a person, and says how it went. */
export async function showCheckInSheet(navigator: Navigator, store: ZintraStore): Promise<void> {
  const result = await navigator.showSheet<CheckInResult>((close) => (
    <CheckInSheet store={store} navigator={navigator} close={close} />
  ));
  if (!result) return;
  const text = strings.scene;
  if (result.kind === 'profile') {
    // The radar's copy predates the check-in: the fresh one says where the two are together.
    store._ignore(store._refreshProfile(result.id));
    void onOpenProfile(navigator, store, result.id);
    return;
  }
  try {
    if (result.kind === 'leave') {
      await store.checkOut();
      navigator.showSnackBar(text.leftCheckIn);
      return;
    }
    const here = await store.checkIn(result.name);
    if (here.length === 0) navigator.showSnackBar(text.onlyOneHere(result.name));
  } catch (error) {
    navigator.showSnackBar(sentenceOf(error, text.checkInNotSaved));
  }
}

/** Opens the going-out sheet, then posts or takes down the card, and says how it went. */
export async function showGoingOutSheet(navigator: Navigator, store: ZintraStore): Promise<void> {
  const result = await navigator.showSheet<GoingOutResult>((close) => (
    <GoingOutSheet store={store} navigator={navigator} close={close} />
  ));
  if (!result) return;
  const text = strings.scene;
  if (!result.takeDown && result.place === '') {
    navigator.showSnackBar(text.nameThePlace);
    return;
  }
  try {
    if (result.takeDown) {
      await store.clearGoingOut();
      navigator.showSnackBar(text.takenDown);
      return;
    }
    await store.postGoingOut(result.lookingFor, result.place, result.startsAt);
    const card = store.goingOut;
    navigator.showSnackBar(card ? text.posted(card.line) : text.postedPlain);
  } catch (error) {
    navigator.showSnackBar(sentenceOf(error, text.goingOutNotSaved));
  }
}
