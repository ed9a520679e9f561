/*
 * Shows the store's visible profiles as a grid, either everyone the filters let through or only
 * the starred ones. The screen itself subscribes to the list, the privacy settings and the loading
 * flag; each control in the bars subscribes to just the piece of state it draws. Changes travel
 * one way: a control calls the store, the store changes, and the subscriptions redraw. Filter
 * controls edit a copy of the filters and hand it to `applyFilters`. Two local values, a 30-second
 * tick and the column width, are passed to the tiles.
 */
import { Globe, MapPin, MapPinOff, RefreshCw, SlidersHorizontal, Star, Wine } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { type Navigator, useNavigator } from '../../components/navigator';
import { useZintraStore } from '../../components/store_context';
import { useAction } from '../../components/use_action';
import { useStoreValue } from '../../components/use_store';
import type { UserProfile } from '../../models/user_profile';
import { LocationService } from '../../services/location_service';
import type { ZintraStore } from '../../services/store/zintra_store';
import * as strings from '../../strings/strings';
import { AppBar } from '../../ui/app_bar';
import { Button } from '../../ui/button';
import { ChipGroup } from '../../ui/chip_group';
import { ChoiceChip } from '../../ui/choice_chip';
import { IconButton } from '../../ui/icon_button';
import { ProgressRing } from '../../ui/progress_ring';
import { PullToRefresh } from '../../ui/pull_to_refresh';
import { VirtualGrid } from '../../ui/virtual_grid';
import { onOpenProfile } from '../app_routes';
import { showCheckInSheet, showGoingOutSheet } from '../scene/scene_sheets';
import { filtersNarrowed } from './filter_rules';
import { showFilterSheet } from './filter_sheet';
import { expandRadiusLabel, radiusChipSelected, radiusStepsMiles, titleSubtitle } from './radar_rules';
import { RadarTile } from './radar_tile';
import { showTapPicker } from './tap_picker';
import './cascade_grid_screen.css';

/** Time-relative labels ("5m ago") are redrawn this often. */
const relabelIntervalMs = 30_000;
/**
 * Used by both the grid and the width calculation below, as is the gap; a separate number in
 * either place would make tiles assume a width they are not drawn at.
 */
const columns = 3;
const cellGap = 2;
/** Width over height of every cell. */
const cellAspect = 0.82;

interface CascadeGridScreenProps {
  /** The Saved tab: only the starred profiles, without the radius bar, scene bar and filters. */
  favoritesOnly: boolean;
}

/**
 * Defined outside the component so that the grid receives the same function on each render.
 */
const profileKey = (profile: UserProfile) => profile.id;

/**
 * Lets a newly built array with the same content count as unchanged. Entries are compared by
 * identity and position, so a reordered list differs, and a changed profile is noticed only if it
 * is a new object: one altered in place would compare equal and leave the grid as it was.
 */
const sameProfiles = (a: readonly UserProfile[], b: readonly UserProfile[]) =>
  a.length === b.length && a.every((profile, index) => profile === b[index]);

/** The nearby profiles (or the starred ones) as a three-column grid, nearest first. */
export function CascadeGridScreen({ favoritesOnly }: CascadeGridScreenProps) {
  const store = useZintraStore();
  const navigator = useNavigator();
  const profiles = useStoreValue((held) => held.visibleProfiles(favoritesOnly), sameProfiles);
  const privacy = useStoreValue((held) => held.privacy);
  const radarLoading = useStoreValue((held) => held.radarLoading);
  const tick = useRelabelTick();
  const columnWidth = useColumnWidth();
  // Counts the list actually shown, so the Saved tab's subtitle is given the number of starred
  // profiles.
  const subtitle = titleSubtitle(privacy, profiles.length);

  // The three tile handlers are memoised so that a redraw of the screen does not hand each tile
  // new functions; they change only with the store or the navigator.
  const onOpen = useCallback(
    (profile: UserProfile) => void onOpenProfile(navigator, store, profile.id),
    [navigator, store],
  );
  // The quick tap sends a flame straight away; a long press opens the picker for choosing another
  // kind.
  const onQuickTap = useCallback((profile: UserProfile) => void store.sendTap(profile, 'flame'), [store]);
  const onLongPress = useCallback(
    (profile: UserProfile) => showTapPicker(navigator, store, profile),
    [navigator, store],
  );
  // Returns the store's result so that the pull gesture can wait for it; the refresh button
  // discards it and relies on `radarLoading` for its spinner.
  const refresh = () => store.refreshRadar();

  // On the Saved tab the online switch, the filter button and the whole panel are not mounted, so
  // their subscriptions do not exist there either. `|| undefined` drops a data attribute when its
  // flag is false, where a plain false would be written out as the text "false".
  return (
    <div className="radar-screen" data-favorites={favoritesOnly || undefined}>
      <AppBar
        leading={<span className="radar-screen__dot" data-hidden={subtitle.hidden || undefined} />}
        title={favoritesOnly ? strings.radar.favoritesTitle : strings.radar.radarTitle}
        subtitle={
          <span className="radar-screen__subtitle" data-hidden={subtitle.hidden || undefined}>
            {subtitle.text}
          </span>
        }
        actions={
          <>
            {!favoritesOnly && <OnlineSwitch store={store} />}
            {!favoritesOnly && <FilterButton store={store} navigator={navigator} />}
            <IconButton
              label={radarLoading ? strings.radar.refreshing : strings.radar.refresh}
              title={radarLoading ? strings.radar.refreshing : strings.radar.refresh}
              onClick={() => void refresh()}
            >
              {radarLoading ? (
                <ProgressRing size={18} label={strings.radar.refreshing} />
              ) : (
                <RefreshCw size={20} aria-hidden />
              )}
            </IconButton>
          </>
        }
      />
      {!favoritesOnly && (
        <div className="radar-screen__panel">
          <LocationBar store={store} />
          <SceneBar store={store} navigator={navigator} />
        </div>
      )}
      <div className="radar-screen__body">
        <PullToRefresh onRefresh={refresh}>
          <VirtualGrid
            items={profiles}
            itemKey={profileKey}
            columns={columns}
            gap={cellGap}
            cellAspect={cellAspect}
            label={strings.radar.grid}
            empty={<EmptyRadar favoritesOnly={favoritesOnly} store={store} />}
            renderItem={(profile) => (
              <RadarTile
                profile={profile}
                columnWidth={columnWidth}
                tick={tick}
                onOpen={onOpen}
                onQuickTap={onQuickTap}
                onLongPress={onLongPress}
              />
            )}
          />
        </PullToRefresh>
      </div>
    </div>
  );
}

/** A counter that moves every 30 seconds while the screen is shown. */
function useRelabelTick(): number {
  // The number itself means nothing; only the fact that it changes matters, as it gives the tiles
  // a new prop and so a reason to redraw their labels.
  const [tick, setTick] = useState(0);
  useEffect(() => {
    // The updater form is needed because the effect runs once: a `tick` captured here would stay
    // 0, and the counter would stop at 1.
    const timer = setInterval(() => setTick((held) => held + 1), relabelIntervalMs);
    // Without this the timer would keep running, and setting state, after the screen is gone.
    return () => clearInterval(timer);
  }, []);
  return tick;
}

/** The width one cell is drawn at: a third of the screen less the 2-pixel gaps and margins. */
function measuredColumnWidth(): number {
  // Three columns have two gaps between them and a margin on either side, hence `columns + 1`. A
  // 390-pixel screen gives (390 - 2 × 4) / 3, about 127.3; the result is not rounded.
  return (window.innerWidth - cellGap * (columns + 1)) / columns;
}

function useColumnWidth(): number {
  // The function is passed without being called, so React measures on the first render only; later
  // widths come from the resize listener.
  const [width, setWidth] = useState(measuredColumnWidth);
  useEffect(() => {
    // Kept in a constant because removing a listener needs the same function that was added; a
    // second arrow function would leave the first one attached.
    const onResize = () => setWidth(measuredColumnWidth());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * The switch has no state of its own: it shows what the store holds, so it also follows a change
 * made in the filter sheet.
 */
function OnlineSwitch({ store }: { store: ZintraStore }) {
  const onlineOnly = useStoreValue((held) => held.filters.onlineOnly);
  return (
    <label className="radar-screen__online">
      <span>{strings.radar.online}</span>
      <input
        type="checkbox"
        role="switch"
        className="ui-switch-row__switch radar-screen__online-switch"
        checked={onlineOnly}
        aria-checked={onlineOnly}
        onChange={(event) => {
          // Taken from the store at the moment of the change, so the other filters keep their
          // latest values. Editing a copy leaves the held filters untouched until `applyFilters`
          // receives the new set.
          const filters = store.filters.copy();
          filters.onlineOnly = event.target.checked;
          void store.applyFilters(filters);
        }}
      />
    </label>
  );
}

/** Opens the filter sheet; marked while any filter narrows the radar. */
function FilterButton({ store, navigator }: { store: ZintraStore; navigator: Navigator }) {
  // Reduced to a boolean in the selector, so moving from one narrowed setting to another does not
  // change the value this button draws from.
  const narrowed = useStoreValue((held) => filtersNarrowed(held.filters));
  const label = narrowed ? strings.radar.filtersOn : strings.radar.filters;
  return (
    <IconButton label={label} marked={narrowed} onClick={() => void showFilterSheet(navigator, store)}>
      <SlidersHorizontal size={20} aria-hidden />
    </IconButton>
  );
}

/**
 * The row of radius chips. Steps are miles throughout, in the keys, the comparison and the applied
 * filter; the user's unit affects only the label.
 */
function LocationBar({ store }: { store: ZintraStore }) {
  const maxDistance = useStoreValue((held) => held.filters.maxDistanceMiles);
  const unit = useStoreValue((held) => held.distanceUnit);
  return (
    <div className="radar-screen__radius">
      <ChipGroup label={strings.radar.radius} kind="choice" singleRow>
        {radiusStepsMiles.map((step) => (
          <ChoiceChip
            key={step}
            label={LocationService.radiusLabel(unit, step)}
            selected={radiusChipSelected(step, maxDistance)}
            reselectable
            onSelect={() => {
              // The chips are `reselectable`, so pressing the one already selected gets here as
              // well and applies the same radius again.
              const filters = store.filters.copy();
              filters.maxDistanceMiles = step;
              void store.applyFilters(filters);
            }}
          />
        ))}
      </ChipGroup>
    </div>
  );
}

function SceneBar({ store, navigator }: { store: ZintraStore; navigator: Navigator }) {
  const checkin = useStoreValue((held) => held.checkin);
  // Only whether anyone is there matters here, so a rise from two people to three leaves the value
  // as it was.
  const othersHere = useStoreValue((held) => held.collisions.length > 0);
  const goingOut = useStoreValue((held) => held.goingOut);
  // The glow needs the user's own check-in as well as others, so collisions still held without a
  // check-in do not light the button. Both labels fall back to a fixed text when there is no place
  // to name.
  return (
    <div className="radar-screen__scene">
      <PulsingCheckInButton
        active={checkin !== undefined}
        glowing={checkin !== undefined && othersHere}
        label={checkin?.place ?? strings.scene.checkInTitle}
        onPressed={() => void showCheckInSheet(navigator, store)}
      />
      <button
        type="button"
        className="radar-screen__scene-button"
        data-active={goingOut !== undefined || undefined}
        onClick={() => void showGoingOutSheet(navigator, store)}
      >
        <Wine size={16} aria-hidden />
        <span className="radar-screen__scene-label">{goingOut?.place ?? strings.radar.goingOut}</span>
      </button>
    </div>
  );
}

interface PulsingCheckInButtonProps {
  /**
   * Separate from `active`: a user checked in alone has an active button without a glow.
   */
  glowing: boolean;
  active: boolean;
  /**
   * The place checked in to, or the check-in title when there is none.
   */
  label: string;
  onPressed: () => void;
}

/** The check-in button; while others are checked in at the same place its glow breathes. */
function PulsingCheckInButton({ glowing, active, label, onPressed }: PulsingCheckInButtonProps) {
  // The glowing mark is set on both the wrapper and the button, so the stylesheet can address
  // either of them.
  return (
    <span className="radar-screen__glow" data-glowing={glowing || undefined}>
      <button
        type="button"
        className="radar-screen__scene-button"
        data-active={active || undefined}
        data-glowing={glowing || undefined}
        onClick={onPressed}
      >
        <MapPin size={16} aria-hidden />
        <span className="radar-screen__scene-label">{label}</span>
      </button>
    </span>
  );
}

/**
 * Chooses what an empty grid says, in order of precedence: the Saved tab's hint, then location
 * being off, then nobody within range.
 */
function EmptyRadar({ favoritesOnly, store }: { favoritesOnly: boolean; store: ZintraStore }) {
  const unit = useStoreValue((held) => held.distanceUnit);
  const locationOff = useStoreValue((held) => held.locationOff);
  // Called before the returns below, although only the location case uses it, because React
  // requires the same hooks on each render.
  const turningOn = useAction();
  const text = strings.radar;
  // Comes first, so an empty Saved tab explains starring even while location is off.
  if (favoritesOnly) {
    return (
      <div className="radar-empty">
        <Star size={42} aria-hidden />
        <h2 className="radar-empty__title">{text.noSavedTitle}</h2>
        <p className="radar-empty__hint">{text.noSavedHint}</p>
      </div>
    );
  }
  // Checked before the radius case, so the user is offered to turn location on instead of a wider
  // search. The action's `busy` flag marks the button while the request runs.
  if (locationOff) {
    return (
      <div className="radar-empty">
        <MapPinOff size={42} aria-hidden />
        <h2 className="radar-empty__title">{text.locationOffTitle}</h2>
        <p className="radar-empty__hint">{text.locationOffHint}</p>
        <Button
          variant="outlined"
          busy={turningOn.busy}
          onClick={() => void turningOn.run(() => store.turnOnLocation())}
        >
          {text.turnOnLocation}
        </Button>
      </div>
    );
  }
  // Reached with location on and no profile to show. The button's label is built from the user's
  // distance unit, while the new radius itself is left to the store.
  return (
    <div className="radar-empty">
      <Globe size={42} aria-hidden />
      <h2 className="radar-empty__title">{text.noNearbyTitle}</h2>
      <p className="radar-empty__hint">{text.noNearbyHint}</p>
      <Button variant="outlined" onClick={() => void store.expandRadius()}>
        {expandRadiusLabel(unit)}
      </Button>
    </div>
  );
}
