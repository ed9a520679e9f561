/*
 * Supplies wording for shared controls such as app bar, avatar, button and confirm dialog, which
 * read it through `strings.common`. Entries with blanks are functions filled by the caller.
 */
import type { Catalogue } from './catalogue';

/** Sentences of the UI kit and of more than one screen. */
export const commonStrings = {
  back: 'Back',
  cancel: 'Cancel',
  ok: 'OK',
  close: 'Close',
  working: 'Working',
  refresh: 'Refresh',
  refreshing: 'Refreshing',
  showPassword: 'Show password',
  hidePassword: 'Hide password',
  search: 'Search',
  clearSearch: 'Clear search',
  online: 'Online',
  imageFailed: 'Image could not be loaded',
  // Numbers go in as passed, so pages count from 1 only if the caller does: (2, 5) gives "Page 2
  // of 5".
  pageOf: (page: number, count: number) => `Page ${page} of ${count}`,
  selectTime: 'Select time',
  hour: 'Hour',
  minute: 'Minute',
  rangeFrom: 'From',
  rangeTo: 'To',
  zoomIn: 'Zoom in',
  zoomOut: 'Zoom out',
};

export type CommonStrings = Catalogue<typeof commonStrings>;
