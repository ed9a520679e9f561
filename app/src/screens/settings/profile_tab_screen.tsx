/*
 * Builds the profile tab from small components that each subscribe to just the store values they
 * show. Settings flow one way: a control calls a store operation, the store's value changes, and
 * the subscription redraws the control, so no setting is kept in component state. Captions and
 * labels come from pure rule functions, while sheets, pickers and the editor are opened through
 * the navigator. Signing out is left to the callback from the shell, which the account group
 * shares.
 */
import {
  Bell,
  BellRing,
  Clock,
  EyeOff,
  Fingerprint,
  Ghost,
  Hand,
  Images,
  LogOut,
  MapPin,
  MessageCircle,
  Palette,
  Pencil,
  Radar,
  Ruler,
  ShieldCheck,
  Volume2,
  Wine,
} from 'lucide-react';
import { useEffect, useId } from 'react';
import { useNavigator } from '../../components/navigator';
import { useZintraStore } from '../../components/store_context';
import { useAction } from '../../components/use_action';
import { useStoreValue } from '../../components/use_store';
import { AppSounds } from '../../services/app_sounds';
import type { ClosedNotifications } from '../../services/store/push';
import * as strings from '../../strings/strings';
import { themeIds, themesById } from '../../theme/zintra_themes';
import { Button } from '../../ui/button';
import { ChipGroup } from '../../ui/chip_group';
import { ChoiceChip } from '../../ui/choice_chip';
import { IconButton } from '../../ui/icon_button';
import { IconSquare } from '../../ui/icon_square';
import { LinkCard } from '../../ui/link_card';
import { NetworkImage } from '../../ui/network_image';
import { ProfilePhotoPlaceholder } from '../../ui/profile_photo_placeholder';
import { openAlbums } from '../albums/albums_screen';
import { openEditProfile } from '../profile/edit_profile_screen';
import { showCheckInSheet, showGoingOutSheet } from '../scene/scene_sheets';
import { AccountGroup } from './account_group';
import { BlockedMembersGroup } from './blocked_members_group';
import { pickGreenLightTime } from './green_light_time';
import {
  checkInCaption,
  goingOutCaption,
  headerDetails,
  isTextScale,
  textScaleChoices,
  textScaleLabel,
} from './profile_tab_rules';
import { Group, ThemeCard, TimeChip, ToggleCard } from './settings_parts';
import './profile_tab_screen.css';

const text = strings.settings;
const checkInColour = 'var(--online)';
const goingOutColour = 'var(--highlight-pink)';
/**
 * Gives the pale square behind an icon: 16% of the colour, the rest transparent. It accepts CSS
 * variables, because the browser does the mixing.
 */
const tinted = (colour: string) => `color-mix(in srgb, ${colour} 16%, transparent)`;

interface ProfileTabScreenProps {
  /**
   * Signs the user out; the shell drops the live connection and shows the login screen, with
   * `notice` when given (the account was deleted, say).
   */
  onSignOut: (notice?: string) => unknown;
}

/**
 * The fifth tab: the user's own photo header (it opens the editor), the check-in, going-out and
 * album shortcuts, the display, privacy and sound settings, the blocked members and the account
 * in foldable groups, the about text and "Sign out". Every setting calls one store operation and shows what the store holds.
 */
export function ProfileTabScreen({ onSignOut }: ProfileTabScreenProps) {
  // Selects only the about text, so the screen itself does not depend on the rest of the user
  // record; an empty text drops the whole section.
  const about = useStoreValue((store) => store.currentUser.about);
  return (
    <div className="profile-tab">
      <ProfileHeader />
      <div className="profile-tab__cards">
        <Shortcuts />
        <DisplayGroup />
        <PrivacyGroup />
        <SoundsGroup />
        <BlockedMembersGroup />
        <AccountGroup onSignOut={onSignOut} />
        {about !== '' && (
          <section className="profile-tab__about" aria-labelledby="profile-tab-about">
            <h2 id="profile-tab-about" className="profile-tab__about-heading">
              {text.aboutMe}
            </h2>
            <p className="profile-tab__about-text">{about}</p>
          </section>
        )}
        <Button
          variant="outlined"
          wide
          className="profile-tab__sign-out"
          icon={<LogOut size={18} aria-hidden />}
          onClick={() => void onSignOut()}
        >
          {text.signOut}
        </Button>
      </div>
    </div>
  );
}

/**
 * Draws the photo with the name, details and headline over it. Optional parts disappear together
 * with their separators: without a named neighbourhood the details line ends after the pronouns,
 * and an empty headline leaves no paragraph. Gender and pronouns are always drawn, since
 * `headerDetails` puts defaults in for empty ones.
 */
function ProfileHeader() {
  const store = useZintraStore();
  const navigator = useNavigator();
  const user = useStoreValue((held) => held.currentUser);
  const neighborhood = useStoreValue((held) => held.place.namedNeighborhood);
  const { gender, pronouns } = headerDetails(user);
  const edit = () => void openEditProfile(navigator, store);
  // Used in two cases: the user has no photo, or the photo fails to load. While it is still
  // loading an empty span stands there, so the placeholder does not flash before a working photo.
  const placeholder = <ProfilePhotoPlaceholder size={72} opacity={0.55} />;
  return (
    // A touch anywhere on the photo opens the editor; keyboards and screen readers use the edit button.
    // biome-ignore lint/a11y/noStaticElementInteractions: the edit button is the keyboard's way in
    <header className="profile-tab__header" onClick={edit}>
      <span className="profile-tab__photo">
        {user.avatar === '' ? (
          placeholder
        ) : (
          <NetworkImage src={user.avatar} alt="" placeholder={<span />} failure={placeholder} />
        )}
      </span>
      <span className="profile-tab__shade" />
      <IconButton
        label={text.editProfile}
        className="profile-tab__edit"
        onClick={(event) => {
          // The button sits inside the header, which has the same click handler. Without this the
          // click would bubble up and `edit` would run twice for one press.
          event.stopPropagation();
          edit();
        }}
      >
        <Pencil size={20} aria-hidden />
      </IconButton>
      <div className="profile-tab__identity">
        <h1 className="profile-tab__name">
          {user.name}
          <span className="profile-tab__age">{text.ageSuffix(user.age)}</span>
        </h1>
        <p className="profile-tab__details">
          {gender}
          {text.headerSeparator}
          {pronouns}
          {neighborhood && (
            <>
              {text.headerSeparator}
              <span className="profile-tab__neighborhood">{neighborhood}</span>
            </>
          )}
        </p>
        {user.headline !== '' && <p className="profile-tab__headline">{user.headline}</p>}
      </div>
    </header>
  );
}

/**
 * The first two cards change with the user's state: their title and subtitle are spread in from
 * the caption rules. The sheets they open do their own saving and reporting, so the presses here
 * wait for nothing.
 */
function Shortcuts() {
  const store = useZintraStore();
  const navigator = useNavigator();
  // `checkInCaption` builds a new object on each call, so comparing by identity would see a change
  // every time. Comparing the two texts means a new `collisions` array of the same length, say two
  // people replaced by two others, counts as no change.
  const checkIn = useStoreValue(
    (held) => checkInCaption(held.checkin, held.collisions),
    (a, b) => a.title === b.title && a.subtitle === b.subtitle,
  );
  // Needs the same text comparison, as `goingOutCaption` also returns a fresh object each time.
  const goingOut = useStoreValue(
    (held) => goingOutCaption(held.goingOut),
    (a, b) => a.title === b.title && a.subtitle === b.subtitle,
  );
  return (
    <>
      <LinkCard
        leading={
          <IconSquare color={checkInColour} background={tinted(checkInColour)}>
            <MapPin size={18} />
          </IconSquare>
        }
        {...checkIn}
        onPress={() => void showCheckInSheet(navigator, store)}
      />
      <LinkCard
        leading={
          <IconSquare color={goingOutColour} background={tinted(goingOutColour)}>
            <Wine size={18} />
          </IconSquare>
        }
        {...goingOut}
        onPress={() => void showGoingOutSheet(navigator, store)}
      />
      <LinkCard
        leading={
          <IconSquare>
            <Images size={18} />
          </IconSquare>
        }
        title={text.privateAlbums}
        subtitle={text.privateAlbumsSubtitle}
        onPress={() => void openAlbums(navigator, store)}
      />
    </>
  );
}

/**
 * Offers the themes and text sizes and repeats the current pair in the group's subtitle, so the
 * choice can be read while the group is folded.
 */
function DisplayGroup() {
  const store = useZintraStore();
  const themeId = useStoreValue((held) => held.themeId);
  // May be a value that none of the chips offers. At 1.1 the subtitle says "Medium", its fallback,
  // yet no chip is selected, because 1.1 is 0.1 away from both 1.0 and 1.2 and `isTextScale`
  // allows only 0.01.
  const scale = useStoreValue((held) => held.textScale);
  // One generated id is shared by the theme cards as their group, so they belong together without
  // clashing with another group on the page.
  const themeGroup = useId();
  return (
    <Group
      icon={<Palette size={14} aria-hidden />}
      title={text.display}
      subtitle={text.displaySubtitle(themesById[themeId].name, textScaleLabel(scale))}
    >
      <h3 className="profile-tab__subheading">{text.colorScheme}</h3>
      <div className="profile-tab__themes" role="radiogroup" aria-label={text.colorScheme}>
        {themeIds.map((id) => (
          <ThemeCard
            key={id}
            theme={themesById[id]}
            group={themeGroup}
            selected={id === themeId}
            onSelect={() => void store.setTheme(id)}
          />
        ))}
      </div>
      <h3 className="profile-tab__subheading">{text.textSize}</h3>
      <div className="profile-tab__text-size">
        <ChipGroup label={text.textSize} kind="choice">
          {textScaleChoices.map((choice) => (
            <ChoiceChip
              key={choice.value}
              label={choice.label}
              selected={isTextScale(scale, choice.value)}
              onSelect={() => void store.setTextScale(choice.value)}
            />
          ))}
        </ChipGroup>
        <p className="profile-tab__preview">{text.textPreview}</p>
      </div>
    </Group>
  );
}

/**
 * Holds the switches for distances, green-light hours and units. The two time chips exist only
 * while green light is on; each opens the picker for one end of the window, with `true` meaning
 * the start.
 */
function PrivacyGroup() {
  const store = useZintraStore();
  const navigator = useNavigator();
  const privacy = useStoreValue((held) => held.privacy);
  // The unit is stored by name, but the switch needs a yes or no. Off therefore stands for miles,
  // and the handler turns the answer back into one of the two names.
  const kilometers = useStoreValue((held) => held.distanceUnit === 'kilometers');
  // These rows are drawn with a fixed `false` and no handler, so they neither read nor change
  // anything in the store.
  const comingSoon = [
    { icon: <Ghost size={18} />, title: text.ghostMode, subtitle: text.ghostModeSubtitle },
    { icon: <EyeOff size={18} />, title: text.stealthMode, subtitle: text.stealthModeSubtitle },
    {
      icon: <Fingerprint size={18} />,
      title: text.discreetDistance,
      subtitle: text.discreetDistanceSubtitle,
    },
  ];
  return (
    <Group icon={<ShieldCheck size={14} aria-hidden />} title={text.privacyAndRadar}>
      {comingSoon.map(({ icon, title, subtitle }) => (
        <ToggleCard
          key={title}
          icon={<IconSquare>{icon}</IconSquare>}
          title={title}
          subtitle={subtitle}
          value={false}
          comingSoon
        />
      ))}
      <ToggleCard
        icon={
          <IconSquare>
            <Radar size={18} />
          </IconSquare>
        }
        title={text.showDistances}
        subtitle={text.showDistancesSubtitle}
        value={privacy.showDistance}
        onChanged={(on) => {
          // The change is made on a copy because `privacy` is the object the store holds. Setting
          // the field on it directly would alter the held settings before `updatePrivacy` is
          // called, and a comparison of old and new would find no difference.
          const next = privacy.copy();
          next.showDistance = on;
          // Passes on the whole settings object, so the copy must carry the other privacy values
          // along unchanged.
          void store.updatePrivacy(next);
        }}
      />
      <ToggleCard
        icon={
          <IconSquare>
            <Clock size={18} />
          </IconSquare>
        }
        title={text.greenLight}
        subtitle={
          privacy.greenLightOn ? text.greenLightOn(privacy.greenLightWindowLabel) : text.greenLightOff
        }
        value={privacy.greenLightOn}
        highlighted={privacy.greenLightOn}
        onChanged={(on) => void store.updateGreenLight({ on })}
      />
      {privacy.greenLightOn && (
        <div className="profile-tab__time-chips">
          <TimeChip
            label={text.greenLightFrom}
            value={privacy.greenLightStartLabel}
            onPress={() => void pickGreenLightTime(navigator, store, true)}
          />
          <TimeChip
            label={text.greenLightUntil}
            value={privacy.greenLightEndLabel}
            onPress={() => void pickGreenLightTime(navigator, store, false)}
          />
        </div>
      )}
      <ToggleCard
        icon={
          <IconSquare>
            <Ruler size={18} />
          </IconSquare>
        }
        title={text.kilometers}
        subtitle={text.kilometersSubtitle}
        value={kilometers}
        onChanged={(on) => void store.setDistanceUnit(on ? 'kilometers' : 'miles')}
      />
    </Group>
  );
}

/**
 * Describes the three sounds as data and draws them with one piece of markup. Each row pairs the
 * store operation that saves its switch with the sound it controls, so a new sound needs one more
 * entry and a flag to read. The row for closed-app notifications stands apart, as it has more
 * states than on and off.
 */
function SoundsGroup() {
  const store = useZintraStore();
  // These three selectors ignore the store they are given and read the flags on `AppSounds`. The
  // subscription still matters: changes go through the store's setters, and it is the store that
  // tells this component to look again.
  const taps = useStoreValue(() => AppSounds.tapsOn);
  const messages = useStoreValue(() => AppSounds.messagesOn);
  const notifications = useStoreValue(() => AppSounds.notificationsOn);
  // Turning a sound on plays it once, as a sample.
  const rows = [
    {
      icon: <Hand size={18} />,
      title: text.tapSounds,
      subtitle: text.tapSoundsSubtitle,
      value: taps,
      set: (on: boolean) => store.setSoundTaps(on),
      sample: () => AppSounds.playTap(),
    },
    {
      icon: <MessageCircle size={18} />,
      title: text.messageSounds,
      subtitle: text.messageSoundsSubtitle,
      value: messages,
      set: (on: boolean) => store.setSoundMessages(on),
      sample: () => AppSounds.playMessage(),
    },
    {
      icon: <Bell size={18} />,
      title: text.notificationSounds,
      subtitle: text.notificationSoundsSubtitle,
      value: notifications,
      set: (on: boolean) => store.setSoundNotifications(on),
      sample: () => AppSounds.playNotification(),
    },
  ];
  return (
    <Group icon={<Volume2 size={14} aria-hidden />} title={text.sounds}>
      {rows.map((row) => (
        <ToggleCard
          key={row.title}
          icon={<IconSquare>{row.icon}</IconSquare>}
          title={row.title}
          subtitle={row.subtitle}
          value={row.value}
          onChanged={async (on) => {
            // Awaited so that the flag is set before the sample plays. If saving fails, the next
            // line is not reached and no sample is heard.
            await row.set(on);
            // Turning a sound off stays silent. The sample is not waited for, as nothing follows
            // it.
            if (on) void row.sample();
          }}
        />
      ))}
      <ClosedNotificationsRow />
    </Group>
  );
}

/**
 * Typed as a full record, so a status added to `ClosedNotifications` will not compile until it has
 * a sentence here. On and off share one, because the switch already tells them apart; the other
 * three explain why it cannot be used.
 */
const closedNotificationsSubtitles: Readonly<Record<ClosedNotifications, string>> = {
  unsupported: text.closedNotificationsUnsupported,
  unavailable: text.closedNotificationsUnavailable,
  blocked: text.closedNotificationsBlocked,
  off: text.closedNotificationsSubtitle,
  on: text.closedNotificationsSubtitle,
};

/** Pushes while the app is closed: on this device, where the browser and the server have them. */
function ClosedNotificationsRow() {
  const store = useZintraStore();
  const navigator = useNavigator();
  // Only "on" and "off" leave the switch usable. In the other three states it is drawn as off and
  // disabled, with the reason as its subtitle.
  const status = useStoreValue((held) => held.closedNotifications());
  // Failures end in the snack bar. The switch needs no resetting afterwards, because its position
  // comes from `status` and not from the tap.
  const changing = useAction({
    failure: strings.api.pushSaveFailure,
    onError: (sentence) => navigator.showSnackBar(sentence),
  });
  // Asks the store to check again when the row appears, since the browser's permission can change
  // outside the app. The result is not used here: it arrives through `status`. The promise goes to
  // `_ignore` because an effect cannot wait for it.
  useEffect(() => {
    store._ignore(store.checkClosedNotifications());
  }, [store]);
  return (
    <ToggleCard
      icon={
        <IconSquare>
          <BellRing size={18} />
        </IconSquare>
      }
      title={text.closedNotifications}
      subtitle={closedNotificationsSubtitles[status]}
      value={status === 'on'}
      disabled={status !== 'on' && status !== 'off'}
      // The permission is asked inside this tap: `run` calls the store before its first wait.
      onChanged={(on) => void changing.run(() => store.setClosedNotifications(on))}
    />
  );
}
