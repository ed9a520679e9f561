/*
 * Lets the member check in at a place, leave the current one, or open someone who is here too. The
 * sheet changes no check-in itself: it closes with a result that names the choice, and with none
 * on cancel. On opening it refreshes the position first, then looks for nearby places; the pin
 * feeds the map, while the text field feeds the suggestions and the final name. Typing a name
 * works throughout, even when position or places fail.
 */
import { ChevronRight, MapPin } from 'lucide-react';
import { useState } from 'react';
import type { Navigator } from '../../components/navigator';
import { useAction } from '../../components/use_action';
import { useLoad } from '../../components/use_load';
import { useStoreValue } from '../../components/use_store';
import type { UserProfile } from '../../models/user_profile';
import { platform } from '../../platform/platform';
import { LocationService } from '../../services/location_service';
import type { ZintraStore } from '../../services/store/zintra_store';
import * as strings from '../../strings/strings';
import { Avatar } from '../../ui/avatar';
import { Button } from '../../ui/button';
import { ChipGroup } from '../../ui/chip_group';
import { ChoiceChip } from '../../ui/choice_chip';
import { ListRow } from '../../ui/list_row';
import { NetworkImage } from '../../ui/network_image';
import { ProgressRing } from '../../ui/progress_ring';
import { SheetFrame } from '../../ui/sheet_frame';
import { TextField } from '../../ui/text_field';
import {
  checkInStartPlace,
  listedPeopleHere,
  peopleHerePlace,
  placeDistanceLabel,
  suggestionSelected,
  visibleSuggestions,
} from './scene_rules';

/** What the check-in sheet closes with: a place to check in at, or "leave" as an empty text. */
export type CheckInResult =
  { kind: 'place'; name: string } | { kind: 'leave' } | { kind: 'profile'; id: string };

interface Pin {
  readonly latitude: number;
  readonly longitude: number;
}

interface CheckInSheetProps {
  store: ZintraStore;
  navigator: Navigator;
  /**
   * Called without a result, it means the member cancelled and nothing should change.
   */
  close: (result?: CheckInResult) => void;
}

/** The check-in form: who is here, the map pin, the place field with nearby suggestions. */
export function CheckInSheet({ store, navigator, close }: CheckInSheetProps) {
  const text = strings.scene;
  const checkin = useStoreValue((held) => held.checkin);
  const collisions = useStoreValue((held) => held.collisions);
  // Computed once on mount, so a store update doesn't replace what the member has typed.
  const [placeName, setPlaceName] = useState(() => checkInStartPlace(store.checkin, store.place));
  // Starts from the store's last fix, so the map can be drawn before the fresh one arrives.
  const [pin, setPin] = useState<Pin | undefined>(() => fixOf(store));
  const [locating, setLocating] = useState(() => fixOf(store) === undefined);
  // A fresh fix first, so the places found are around where the member is now.
  const places = useLoad(
    async () => {
      // Set again here, as the state starts false when an older fix exists and the load may run
      // more than once.
      setLocating(true);
      // A failed sync is swallowed so that the load goes on with whatever position the store
      // already has; a throw here would show the places error instead.
      await store.syncGps(false).catch(() => {});
      const fix = fixOf(store);
      // Without a fix the earlier pin stays, rather than the map being emptied.
      if (fix) setPin(fix);
      // Cleared before the places are fetched: the caption then stops speaking of the position
      // while the list below still shows its own progress.
      setLocating(false);
      return store.nearbyPlaces();
    },
    { failure: text.placesFailed },
  );

  const herePlace = peopleHerePlace(checkin, placeName);
  // The data is undefined until a load has succeeded, hence the empty list.
  const suggestions = visibleSuggestions(places.data ?? [], placeName);
  // Locating wins over the pin. With an older fix the map is drawn at once under the "updating"
  // caption, which turns to "pin used" after the sync; without any fix it ends at the request to
  // turn on location.
  const caption = locating ? text.updatingPosition : pin ? text.pinUsed : text.turnOnLocation;
  const mapOpening = useAction({
    failure: text.couldNotOpenMap,
    onError: (sentence) => navigator.showSnackBar(sentence),
  });
  // Goes through the action so that a rejected open and a refused one end in the same snack bar.
  const openMap = () =>
    mapOpening.run(async () => {
      // The button is disabled without a pin; this check also narrows the type for the lines
      // below.
      if (!pin) return;
      const opened = await platform().urls.open(LocationService.mapUrl(pin.latitude, pin.longitude));
      // The platform may answer false instead of throwing, so the answer is turned into an error
      // for the action to catch.
      if (!opened) throw new Error('The map did not open.');
    });

  // The name is trimmed for the button's check and again for the result: three spaces keep "Check
  // in" disabled, and " Bar " closes with "Bar".
  return (
    <SheetFrame
      title={text.checkInTitle}
      footer={
        <div className="scene-sheet__buttons">
          {checkin && (
            <Button variant="text" onClick={() => close({ kind: 'leave' })}>
              {text.leave}
            </Button>
          )}
          <span className="scene-sheet__gap" />
          <Button variant="text" onClick={() => close()}>
            {text.cancel}
          </Button>
          <Button
            disabled={placeName.trim() === ''}
            onClick={() => close({ kind: 'place', name: placeName.trim() })}
          >
            {text.checkIn}
          </Button>
        </div>
      }
    >
      <div className="scene-sheet">
        <p className="scene-sheet__note">{text.checkInNote}</p>
        {collisions.length > 0 && (
          <PeopleHere people={collisions} place={herePlace} onOpen={(id) => close({ kind: 'profile', id })} />
        )}
        <button
          type="button"
          className="scene-sheet__map"
          disabled={!pin}
          aria-label={text.mapSnapshot}
          onClick={() => void openMap()}
        >
          {pin ? (
            <NetworkImage
              src={LocationService.staticMapFor(pin.latitude, pin.longitude, {
                width: 600,
                height: 240,
                zoom: 16,
              })}
              alt=""
              drawnWidth={360}
              placeholder={<ProgressRing label={text.updatingPosition} />}
              failure={<MapPin size={28} aria-hidden />}
            />
          ) : locating ? (
            <ProgressRing label={text.updatingPosition} />
          ) : (
            <span className="scene-sheet__map-text">{text.locationNeeded}</span>
          )}
        </button>
        <p className="scene-sheet__caption">{caption}</p>
        <TextField
          label={text.placeHint}
          value={placeName}
          onChange={setPlaceName}
          autoComplete="off"
          enterKeyHint="done"
        />
        <h3 className="scene-sheet__label">{text.nearby}</h3>
        {places.loading ? (
          <p className="scene-sheet__status">
            <ProgressRing label={text.findingPlaces} />
            {text.findingPlaces}
          </p>
        ) : places.error !== undefined ? (
          <p className="scene-sheet__status">{places.error}</p>
        ) : suggestions.length > 0 ? (
          <ChipGroup label={text.nearby} kind="choice">
            {suggestions.map((place) => (
              <ChoiceChip
                key={`${place.name}:${place.meters}`}
                label={text.placeChip(place.name, placeDistanceLabel(place.meters))}
                selected={suggestionSelected(place, placeName)}
                reselectable
                onSelect={() => setPlaceName(place.name)}
              />
            ))}
          </ChipGroup>
        ) : (
          <p className="scene-sheet__status">{text.noPlaces}</p>
        )}
      </div>
    </SheetFrame>
  );
}

/**
 * The heading counts everyone while the rows stop at listedPeopleHere, so the number can be larger
 * than the list. Pressing a row closes the whole sheet with that person's id.
 */
function PeopleHere({
  people,
  place,
  onOpen,
}: {
  people: readonly UserProfile[];
  place: string;
  onOpen: (id: string) => void;
}) {
  const text = strings.scene;
  return (
    <section className="scene-sheet__here">
      <h3 className="scene-sheet__label">{text.peopleHere(people.length, place)}</h3>
      <p className="scene-sheet__note">{text.peopleHereNote}</p>
      {people.slice(0, listedPeopleHere).map((person) => (
        <ListRow
          key={person.id}
          leading={<Avatar photoUrl={person.avatar} size={36} />}
          title={text.nameAndAge(person.name, person.age)}
          trailing={<ChevronRight size={18} aria-hidden />}
          onPress={() => onOpen(person.id)}
        />
      ))}
    </section>
  );
}

/**
 * Reads the store at the moment of the call and doesn't subscribe, which is why the load calls it
 * again after the sync.
 */
function fixOf(store: ZintraStore): Pin | undefined {
  const { latitude, longitude } = store.place;
  // Both coordinates are judged together, so a Pin exists only for a position that hasFix accepts.
  return LocationService.hasFix(latitude, longitude) ? { latitude, longitude } : undefined;
}
