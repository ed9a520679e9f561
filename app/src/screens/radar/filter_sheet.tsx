/*
 * Draws the radar's filter form over a private draft and gives that draft to the store when the
 * footer button is pressed. Switches, slider and chips read their state from the draft and write
 * back through one change function, so the age label and the radius in the button's text follow it
 * at once. Reset swaps in fresh defaults, but likewise only in the draft: closing the sheet
 * without applying leaves the store's filters as they were.
 */
import { useState } from 'react';
import type { Navigator } from '../../components/navigator';
import { useStoreValue } from '../../components/use_store';
import { FilterOptions } from '../../models/filter_options';
import { profileLookingFor, profileRoles, profileTribes } from '../../models/profile_limits';
import { LocationService } from '../../services/location_service';
import type { ZintraStore } from '../../services/store/zintra_store';
import * as strings from '../../strings/strings';
import { Button } from '../../ui/button';
import { ChipGroup } from '../../ui/chip_group';
import { FilterChip } from '../../ui/filter_chip';
import { RangeSlider } from '../../ui/range_slider';
import { SheetFrame } from '../../ui/sheet_frame';
import { SwitchRow } from '../../ui/switch_row';
import { ageRangeLabel, filterAgeMin, filterAgeTop, toggledOption } from './filter_rules';
import './filter_sheet.css';

/**
 * The filters held as lists of options; toggledOption works on these, so a field of another type
 * can't be put in the sections table.
 */
type ListField = 'selectedTribes' | 'selectedLookingFor' | 'selectedRoles';
type FlagField = 'onlineOnly' | 'photosOnly' | 'hasPrivateAlbum';

/**
 * Drawn in this order, one chip group per row. The field serves as the React key and as the
 * property changed, so each may appear once.
 */
const sections: readonly { title: string; field: ListField; options: readonly string[] }[] = [
  { title: strings.radar.tribes, field: 'selectedTribes', options: profileTribes },
  { title: strings.radar.lookingFor, field: 'selectedLookingFor', options: profileLookingFor },
  { title: strings.radar.role, field: 'selectedRoles', options: profileRoles },
];

const switches: readonly { title: string; field: FlagField }[] = [
  { title: strings.radar.onlineOnly, field: 'onlineOnly' },
  { title: strings.radar.multiplePhotos, field: 'photosOnly' },
  { title: strings.radar.privateAlbumFilter, field: 'hasPrivateAlbum' },
];

/** Edits a copy of the radar filters; only "Apply" hands it to the store. Returns when the sheet closes. */
export async function showFilterSheet(navigator: Navigator, store: ZintraStore): Promise<void> {
  // Closed without a value, since the draft goes to the store before close is called; the wait
  // only marks the end of the sheet.
  await navigator.showSheet((close) => <FilterSheet store={store} onApply={() => close()} />);
}

/**
 * The slider gets ages clamped to 18–65 while the draft keeps its own: a maxAge of 70 draws the
 * thumb at 65 and stays 70 until the slider reports a change.
 */
function FilterSheet({ store, onApply }: { store: ZintraStore; onApply: () => void }) {
  // The initializer runs once, on mount, so later changes to the store's filters don't overwrite
  // edits in progress.
  const [draft, setDraft] = useState(() => store.filters.copy());
  const unit = useStoreValue((held) => held.distanceUnit);
  // Builds on the latest held draft, so two changes in one batch both survive. The copy gives
  // React a new object to notice; assigning into the held one would skip the redraw.
  const change = (changes: Partial<FilterOptions>) => setDraft((held) => Object.assign(held.copy(), changes));
  return (
    <SheetFrame
      title={strings.radar.filters}
      titleAction={
        <Button variant="text" onClick={() => setDraft(new FilterOptions())}>
          {strings.radar.reset}
        </Button>
      }
      footer={
        <Button
          wide
          onClick={() => {
            // Not awaited: the sheet closes straight away, whatever becomes of the call.
            void store.applyFilters(draft);
            onApply();
          }}
        >
          {strings.radar.apply(LocationService.radiusLabel(unit, draft.maxDistanceMiles))}
        </Button>
      }
    >
      {switches.map(({ title, field }) => (
        <SwitchRow
          key={field}
          title={title}
          checked={draft[field]}
          onChange={(checked) => change({ [field]: checked })}
        />
      ))}
      <div className="filter-sheet__age">
        <p className="filter-sheet__label">{ageRangeLabel(draft.minAge, draft.maxAge)}</p>
        <RangeSlider
          min={filterAgeMin}
          max={filterAgeTop}
          low={Math.max(filterAgeMin, Math.min(filterAgeTop, draft.minAge))}
          high={Math.max(filterAgeMin, Math.min(filterAgeTop, draft.maxAge))}
          onChange={(low, high) => change({ minAge: Math.round(low), maxAge: Math.round(high) })}
        />
      </div>
      {sections.map(({ title, field, options }) => (
        <div key={field} className="filter-sheet__section">
          <h3 className="filter-sheet__label">{title}</h3>
          <ChipGroup label={title} kind="filter">
            {options.map((option) => (
              <FilterChip
                key={option}
                label={option}
                selected={draft[field].includes(option)}
                onToggle={() => change({ [field]: toggledOption(draft[field], option) })}
              />
            ))}
          </ChipGroup>
        </div>
      ))}
    </SheetFrame>
  );
}
