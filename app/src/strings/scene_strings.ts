/*
 * Texts of the check-in and going-out sheets: titles, notes, field labels, results and failures.
 * Most are constants; the functions join values that the caller has already prepared. An empty
 * place is handled only in the head count, so the other functions print an empty name as a gap.
 */
import type { Catalogue } from './catalogue';

/** Sentences of the check-in and going-out sheets. */
export const sceneStrings = {
  checkInTitle: 'Check in',
  checkInNote:
    'If someone else checks into the same place, you will see each other. If you are the only one, nobody is notified.',
  // The separator belongs to the place and goes away with it: 3 and "Mall" give "3 here · Mall", 3
  // and an empty place give "3 here".
  peopleHere: (count: number, place: string) => `${count} here${place === '' ? '' : ` · ${place}`}`,
  peopleHereNote: 'You only see each other because you both checked in.',
  nameAndAge: (name: string, age: number) => `${name}, ${age}`,
  mapSnapshot: 'Map of your position',
  locationNeeded: 'Location needed to match people here',
  updatingPosition: 'Updating your position…',
  pinUsed: 'This pin is used to match who else is here.',
  turnOnLocation: 'Turn on location, then try again.',
  couldNotOpenMap: 'Could not open the map.',
  placeHint: 'Bar or mall name',
  nearby: 'Nearby',
  findingPlaces: 'Finding nearby places…',
  noPlaces: 'No nearby places found. Type the name instead.',
  placesFailed: 'Places could not be loaded.',
  // The distance is finished text with its unit, since nothing is added after it.
  placeChip: (name: string, distance: string) => `${name} · ${distance}`,
  leave: 'Leave',
  cancel: 'Cancel',
  checkIn: 'Check in',
  leftCheckIn: 'You left the check-in.',
  onlyOneHere: (name: string) => `Checked in at ${name}. You are the only one here — nobody was notified.`,
  checkInNotSaved: 'Check-in was not saved.',
  goingOutTitle: 'Going out',
  goingOutNote: 'One line for nearby people. They can say same. There is no public event feed.',
  placeField: 'Place',
  time: 'Time',
  lookingFor: 'Looking for',
  takeDown: 'Take down',
  post: 'Post',
  takenDown: 'Going-out taken down.',
  nameThePlace: 'Name the place.',
  // The line comes first and needs its own closing punctuation, because only a space separates it
  // from the next sentence. `postedPlain` is the wording without a line.
  posted: (line: string) => `${line} Nearby people can say same.`,
  postedPlain: 'Posted.',
  goingOutNotSaved: 'Going-out was not saved.',
};

export type SceneStrings = Catalogue<typeof sceneStrings>;
