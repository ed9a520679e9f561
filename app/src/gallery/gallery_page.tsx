/*
 * Lays out the UI kit's components in titled sections, with sample data and handlers that stay
 * within the page. The theme is held at the top and handed down, and the chips of the first
 * section send a choice back up, which restyles the whole page. Other sections keep their own
 * state, so a change in one does not reach the next. Sheets, dialogs and snack bars opened by a
 * button go through the navigator, so the sections have to be drawn below `NavigatorProvider`.
 */
import { Bell, Camera, Heart, Inbox, Settings, Trash2 } from 'lucide-react';
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react';
import { NavigatorProvider, useNavigator } from '../components/navigator';
import { maxTextScale } from '../services/store/preferences';
import { type ThemeId, themeIds, themesById } from '../theme/zintra_themes';
import { AppBar } from '../ui/app_bar';
import { Avatar } from '../ui/avatar';
import { Button } from '../ui/button';
import { ChipGroup } from '../ui/chip_group';
import { ChoiceChip } from '../ui/choice_chip';
import { CountBadge } from '../ui/count_badge';
import { Dialog } from '../ui/dialog';
import { EmptyState } from '../ui/empty_state';
import { FilterChip } from '../ui/filter_chip';
import { FoldableGroup } from '../ui/foldable_group';
import { IconButton } from '../ui/icon_button';
import { ListRow } from '../ui/list_row';
import { NetworkImage } from '../ui/network_image';
import { Pager } from '../ui/pager';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { RangeSlider } from '../ui/range_slider';
import { SearchField } from '../ui/search_field';
import { SheetFrame } from '../ui/sheet_frame';
import { SnackBar } from '../ui/snack_bar';
import { SwitchRow } from '../ui/switch_row';
import { TextField } from '../ui/text_field';
import { pickTimeOfDay, type TimeOfDay } from '../ui/time_picker_dialog';
import { VirtualGrid } from '../ui/virtual_grid';
import { VirtualList, type VirtualListHandle } from '../ui/virtual_list';
import { WaveBars } from '../ui/wave_bars';
import { ZoomImage } from '../ui/zoom_image';
import './gallery_page.css';

const photo = '/assets/zintra_icon.png';
/**
 * Used wherever a picture is meant to fail, to show what `Avatar` and `NetworkImage` draw then.
 */
const missingPhoto = '/media/no-such-photo';

/**
 * Every part of the UI kit on one page, in the theme chosen at its top and at the largest
 * text size. Development and test builds only (`?gallery`).
 */
export function GalleryPage({ initialTheme }: { initialTheme: ThemeId }) {
  // `initialTheme` counts only on the first render; later changes come from the theme chips
  // through `setThemeId`.
  const [themeId, setThemeId] = useState(initialTheme);
  // The scale is given twice: as a custom property for styles that calculate with it, and as the
  // font size that children inherit. A scale of 1.5, for example, gives `1.5rem`. The cast is
  // needed because `CSSProperties` does not know custom properties.
  const style = { '--text-scale': maxTextScale, fontSize: `${maxTextScale}rem` } as CSSProperties;
  useEffect(() => {
    // Overlays (sheets, dialogs, snack bars) follow the document's theme.
    document.documentElement.dataset.theme = themeId;
  }, [themeId]);
  // The theme is set on this root as well as on the document, so the page has it from its first
  // render, before the effect has run.
  return (
    <div className="zintra-root gallery" data-theme={themeId} style={style}>
      <NavigatorProvider>
        <div className="zintra-cross-fade">
          <GalleryParts themeId={themeId} onTheme={setThemeId} />
        </div>
      </NavigatorProvider>
    </div>
  );
}

/**
 * Holds no theme of its own: the selected chip is the one whose id equals `themeId`, and a press
 * only reports the id upwards. The mark moves once the page renders again with the new theme.
 */
function GalleryParts({ themeId, onTheme }: { themeId: ThemeId; onTheme: (id: ThemeId) => void }) {
  return (
    <div className="gallery__page-frame">
      <AppBar
        title="UI kit"
        onBack={() => history.back()}
        actions={
          <IconButton label="Settings">
            <Settings size={22} aria-hidden />
          </IconButton>
        }
      />
      <main className="gallery__parts">
        <Section title="Theme">
          <ChipGroup label="Theme" kind="choice">
            {themeIds.map((id) => (
              <ChoiceChip
                key={id}
                label={themesById[id].name}
                selected={id === themeId}
                onSelect={() => onTheme(id)}
              />
            ))}
          </ChipGroup>
        </Section>
        <ButtonsSection />
        <FieldsSection />
        <RowsSection />
        <ChipsSection />
        <SettingsSection />
        <OverlaysSection />
        <RefreshSection />
        <WaveSection />
        <ListsSection />
        <PicturesSection />
      </main>
    </div>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="gallery__section">
      <h2 className="gallery__heading">{title}</h2>
      {children}
    </section>
  );
}

/**
 * Shows the variants and the busy and disabled states side by side. The buttons have no handlers,
 * so pressing them changes nothing on the page.
 */
function ButtonsSection() {
  return (
    <Section title="Buttons">
      <div className="gallery__wrap">
        <Button>Filled</Button>
        <Button variant="outlined">Outlined</Button>
        <Button variant="text">Text</Button>
        <Button variant="destructive" icon={<Trash2 size={18} aria-hidden />}>
          Delete
        </Button>
        <Button busy>Saving</Button>
        <Button disabled>Disabled</Button>
        <IconButton label="Notifications">
          <Bell size={22} aria-hidden />
        </IconButton>
        <IconButton label="Like" primary>
          <Heart size={22} aria-hidden />
        </IconButton>
      </div>
      <Button wide icon={<Camera size={18} aria-hidden />}>
        Wide with an icon
      </Button>
    </Section>
  );
}

/**
 * Every field is controlled: the text shown is the state, and it changes only through the setter
 * passed as `onChange`. The name's counter spreads the string to count code points, so `Marco`
 * gives `5/30` and a simple emoji adds one, where `length` would add two. The counter only
 * displays the limit; nothing here stops a longer name.
 */
function FieldsSection() {
  const [name, setName] = useState('Marco');
  const [bio, setBio] = useState('');
  // An unfinished address, to match the error shown below it. That error is fixed text and stays
  // whatever is typed.
  const [email, setEmail] = useState('marco@');
  const [password, setPassword] = useState('secret1');
  const [query, setQuery] = useState('Ana');
  return (
    <Section title="Text fields">
      <TextField label="Name" value={name} onChange={setName} counter={`${[...name].length}/30`} />
      <TextField label="About you" value={bio} onChange={setBio} hint="Shown on your profile" />
      <TextField label="Email" type="email" value={email} onChange={setEmail} error="Enter a valid email." />
      <TextField label="Password" type="password" value={password} onChange={setPassword} />
      <SearchField value={query} onChange={setQuery} />
    </Section>
  );
}

/**
 * Covers the three cases of an avatar's photo: one that is given, an empty URL and one that fails
 * to load. The last row also leaves out `onPress` and `trailing`, so it shows a row that only
 * informs.
 */
function RowsSection() {
  return (
    <Section title="Rows, avatars and badges">
      <div className="gallery__card">
        <ListRow
          leading={<Avatar photoUrl={photo} online />}
          title="Ana"
          subtitle="Hi there, are you coming tonight?"
          trailing={<CountBadge count={3} />}
          onPress={() => {}}
        />
        <ListRow
          leading={<Avatar photoUrl="" badge="🔥" />}
          title="Maya"
          subtitle="Sent you a flame"
          trailing={<Button variant="text">Flame back</Button>}
          onPress={() => {}}
        />
        <ListRow
          leading={<Avatar photoUrl={missingPhoto} />}
          title="Photo that fails"
          subtitle="Placeholder instead"
        />
      </div>
      <div className="gallery__wrap">
        <Avatar photoUrl={photo} size={64} online badge="👋" />
        <Avatar photoUrl="" size={64} />
        <CountBadge count={1} />
        <CountBadge count={12} />
        <CountBadge count={7} small />
      </div>
    </Section>
  );
}

/**
 * Shared by the filter chips and the rows of the sheet. The names also serve as React keys, so
 * each may appear only once.
 */
const tribes = ['Bear', 'Geek', 'Jock', 'Otter', 'Twink', 'Daddy', 'Leather'];

function ChipsSection() {
  const [unit, setUnit] = useState('km');
  const [picked, setPicked] = useState<readonly string[]>(['Geek', 'Otter']);
  // Removes a picked tribe or appends one that is not picked. From `Geek, Otter`, toggling `Geek`
  // leaves `Otter`, and toggling it again gives `Otter, Geek`. The chips do not move, since they
  // are drawn in the order of `tribes`.
  const toggle = (tribe: string) =>
    setPicked((held) => (held.includes(tribe) ? held.filter((item) => item !== tribe) : [...held, tribe]));
  return (
    <Section title="Chips">
      <ChipGroup label="Distance unit" kind="choice">
        <ChoiceChip label="Kilometres" selected={unit === 'km'} onSelect={() => setUnit('km')} />
        <ChoiceChip label="Miles" selected={unit === 'mi'} onSelect={() => setUnit('mi')} />
      </ChipGroup>
      <ChipGroup label="Tribes" kind="filter">
        {tribes.map((tribe) => (
          <FilterChip
            key={tribe}
            label={tribe}
            selected={picked.includes(tribe)}
            onToggle={() => toggle(tribe)}
          />
        ))}
      </ChipGroup>
    </Section>
  );
}

/**
 * Two switches keep state and react; the others show fixed states. The disabled one needs no
 * `onChange`, and `Message sounds` stays on because its handler is empty.
 */
function SettingsSection() {
  const [online, setOnline] = useState(true);
  const [sounds, setSounds] = useState(false);
  // Both ends sit in one object because the slider reports them together; the label above it reads
  // the same pair. The values must lie within the slider's 18 to 65, with `low` not above `high`.
  const [ages, setAges] = useState({ low: 24, high: 40 });
  return (
    <Section title="Switches, groups and the range slider">
      <div className="gallery__card">
        <FoldableGroup
          title="Display"
          subtitle="Solar Gold · Largest"
          icon={<Settings size={20} aria-hidden />}
          initiallyOpen
        >
          <SwitchRow title="Online only" checked={online} onChange={setOnline} />
          <SwitchRow
            title="Tap sounds"
            subtitle="Play a sound when someone taps you"
            checked={sounds}
            onChange={setSounds}
          />
          <SwitchRow
            title="Stealth Mode (Incognito)"
            subtitle="Hide from nearby grids while browsing"
            checked={false}
            disabled
            titleBadge={<span className="gallery__soon">Coming soon</span>}
          />
        </FoldableGroup>
        <FoldableGroup title="Sounds">
          <SwitchRow title="Message sounds" checked onChange={() => {}} />
        </FoldableGroup>
      </div>
      <p className="gallery__label">
        Age {ages.low}–{ages.high}
      </p>
      <RangeSlider
        min={18}
        max={65}
        low={ages.low}
        high={ages.high}
        onChange={(low, high) => setAges({ low, high })}
        lowLabel="Youngest age"
        highLabel="Oldest age"
      />
    </Section>
  );
}

function OverlaysSection() {
  const navigator = useNavigator();
  // A time with single digits in it, so the padding shows: 21 and 5 become `From 21:05`, not `From
  // 21:5`.
  const [time, setTime] = useState<TimeOfDay>({ hour: 21, minute: 5 });
  const [answer, setAnswer] = useState('');
  // Waits for the dialog, then stores the time only if one was picked; a cancelled dialog leaves
  // the old one on the button. Testing the object itself is enough: midnight, `{ hour: 0, minute:
  // 0 }`, is still truthy. The answer starts as an empty string, which keeps its line out of the
  // page until the first dialog has closed.
  const pick = async () => {
    const picked = await pickTimeOfDay(navigator, time);
    if (picked) setTime(picked);
    setAnswer(picked ? 'Picked' : 'Cancelled');
  };
  // The navigator hands over the `close` function of the sheet it opens, and the content passes it
  // to its own button; the section does not need to know which sheet is open.
  const openSheet = () => navigator.showSheet((close) => <GallerySheet close={close} />);
  const confirm = async () => {
    const yes = await navigator.confirm({
      title: 'Delete album',
      message: 'Delete Summer? Its photos go too.',
      confirmLabel: 'Delete',
      destructive: true,
    });
    // Runs only after the dialog has been answered. Nothing is deleted here; the snack bar just
    // makes the answer visible.
    navigator.showSnackBar(yes ? 'Album deleted.' : 'Kept.');
  };
  return (
    <Section title="Dialogs, sheets and snack bars">
      <div className="gallery__wrap">
        <Button variant="outlined" onClick={openSheet}>
          Open the sheet
        </Button>
        <Button variant="outlined" onClick={confirm}>
          Confirm
        </Button>
        <Button variant="outlined" onClick={pick}>
          {`From ${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`}
        </Button>
        <Button
          variant="outlined"
          onClick={() => navigator.showSnackBar('Profile saved.', { durationMs: 10_000 })}
        >
          Snack bar
        </Button>
        <Button variant="text" onClick={() => navigator.hideCurrentSnackBar()}>
          Hide snack bar
        </Button>
      </div>
      {answer && <p className="gallery__label">{answer}</p>}
      <div className="gallery__preview ui-dialog">
        <Dialog
          title="Remove photo?"
          message="It leaves the album for everyone it is shared with."
          actions={
            <>
              <Button variant="text" className="ui-button--plain">
                Cancel
              </Button>
              <Button variant="destructive">Remove</Button>
            </>
          }
        />
      </div>
      <div className="gallery__preview">
        <SnackBar text="Album was not created." />
      </div>
    </Section>
  );
}

/**
 * The place and the ages live in the sheet, not in the section that opens it, so they go when it
 * unmounts and a newly drawn sheet starts with an empty place and the full range. The footer
 * closes it without a result. The row for each tribe makes the content long enough to show
 * scrolling under the frame; those switches stay off, as their handlers do nothing.
 */
function GallerySheet({ close }: { close: (result?: unknown) => void }) {
  const [place, setPlace] = useState('');
  const [ages, setAges] = useState({ low: 18, high: 65 });
  return (
    <SheetFrame
      title="Filters"
      titleAction={<Button variant="text">Reset</Button>}
      footer={
        <Button wide onClick={() => close()}>
          Apply · 80 km
        </Button>
      }
    >
      <TextField
        label="Place"
        value={place}
        onChange={setPlace}
        hint="The keyboard never covers this field"
      />
      <p className="gallery__label">
        Age {ages.low}–{ages.high}
      </p>
      <RangeSlider
        min={18}
        max={65}
        low={ages.low}
        high={ages.high}
        onChange={(low, high) => setAges({ low, high })}
      />
      {tribes.map((tribe) => (
        <SwitchRow key={tribe} title={tribe} checked={false} onChange={() => {}} />
      ))}
    </SheetFrame>
  );
}

function RefreshSection() {
  const [count, setCount] = useState(0);
  // Stands in for a slow request: the promise stays open for 1.2 s, which gives the pull indicator
  // time to be seen. The count is raised just before resolving, so the new message is already on
  // its way when the refresh ends. The updater form adds to the latest count even if this function
  // came from an earlier render.
  const refresh = () =>
    new Promise<void>((resolve) => {
      setTimeout(() => {
        setCount((held) => held + 1);
        resolve();
      }, 1200);
    });
  return (
    <Section title="Pull to refresh and the empty state">
      <div className="gallery__box">
        <PullToRefresh onRefresh={refresh}>
          <EmptyState
            icon={<Inbox size={40} aria-hidden />}
            message={`No conversations yet (refreshed ${count}×)`}
          />
        </PullToRefresh>
      </div>
    </Section>
  );
}

/**
 * Twelve levels from 0.1 to 1, uneven on purpose so that neighbouring bars differ. Both samples
 * draw the same list, which leaves `spread` as their only difference.
 */
const galleryLevels = [0.1, 0.3, 0.6, 0.9, 0.5, 0.2, 0.7, 1, 0.4, 0.15, 0.8, 0.35];

function WaveSection() {
  return (
    <Section title="Level bars">
      <div className="gallery__wrap">
        <WaveBars levels={galleryLevels} />
      </div>
      <div className="gallery__wrap">
        <WaveBars levels={galleryLevels} spread />
      </div>
    </Section>
  );
}

/**
 * The id is an `m` followed by the row's number. `ListsSection` reads the number back from it, so
 * the prefix must stay one character long.
 */
interface Row {
  readonly id: string;
  readonly text: string;
}

/**
 * Numbers run on from `first`: `rowsFrom(1000, 60)` gives `m1000` to `m1059`. Calls whose ranges
 * do not overlap therefore never share an id.
 */
const rowsFrom = (first: number, count: number): Row[] =>
  Array.from({ length: count }, (_, index) => ({
    id: `m${first + index}`,
    text: `Message ${first + index}`,
  }));

function ListsSection() {
  // The function form builds the 60 rows only on the first render. Older rows go in front: the
  // first id `m1000` gives 1000, less 20 is 980, so `m980` to `m999` are added, and the next press
  // starts at 960. Reading the number from `held` keeps two quick presses from adding the same ids
  // twice.
  const [rows, setRows] = useState(() => rowsFrom(1000, 60));
  // Filled by the list through `handleRef`; until then it is null, hence the `?.` at the call. The
  // target `m1010` is among the first rows and rows are only ever added, so the key stays valid.
  const list = useRef<VirtualListHandle>(null);
  // Built anew on each render, but the ids `m1` to `m60` stay the same, so the keys still match
  // their cells.
  const cells = rowsFrom(1, 60);
  return (
    <Section title="Virtual list and grid">
      <div className="gallery__wrap">
        <Button
          variant="outlined"
          onClick={() => setRows((held) => [...rowsFrom(Number(held[0].id.slice(1)) - 20, 20), ...held])}
        >
          Older rows
        </Button>
        <Button variant="outlined" onClick={() => list.current?.scrollToKey('m1010', { smooth: true })}>
          To message 1010
        </Button>
      </div>
      <div className="gallery__box">
        <VirtualList
          items={rows}
          itemKey={(row) => row.id}
          renderItem={(row) => <ListRow title={row.text} subtitle={row.id} />}
          newestAtBottom
          label="Messages"
          handleRef={list}
        />
      </div>
      <div className="gallery__box">
        <VirtualGrid
          items={cells}
          itemKey={(cell) => cell.id}
          columns={3}
          cellAspect={3 / 4}
          label="Members"
          renderItem={(cell) => (
            <div className="gallery__tile">
              <NetworkImage src={photo} alt="" />
              <span>{cell.text}</span>
            </div>
          )}
        />
      </div>
    </Section>
  );
}

function PicturesSection() {
  // Links the picture to the pager: `ZoomImage` reports whether it is zoomed, and the pager takes
  // swipes only while it is not. Without this a drag across the enlarged picture could also turn
  // the page.
  const [zoomed, setZoomed] = useState(false);
  return (
    <Section title="Pager, zoom and network images">
      <div className="gallery__box">
        <Pager
          label="Photos"
          swipeable={!zoomed}
          pages={[
            <ZoomImage key="zoom" src={photo} alt="Zintra icon, zoomable" onZoomedChange={setZoomed} />,
            <div key="two" className="gallery__page">
              Page two
            </div>,
            <div key="three" className="gallery__page">
              Page three
            </div>,
          ]}
        />
      </div>
      <div className="gallery__wrap">
        <span className="gallery__thumb">
          <NetworkImage src={photo} alt="Zintra icon" />
        </span>
        <span className="gallery__thumb">
          <NetworkImage src={missingPhoto} alt="A photo that is gone" />
        </span>
      </div>
    </Section>
  );
}
