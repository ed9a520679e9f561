/*
 * Collects a place, a time of day and a wish for the going-out card, and closes with them as one
 * result. The fields start from the existing card, if there is one, and live in local state until
 * a button is pressed. Posting and taking down share the result type; cancel closes with nothing.
 */
import { Clock } from 'lucide-react';
import { useState } from 'react';
import type { Navigator } from '../../components/navigator';
import { useStoreValue } from '../../components/use_store';
import { profileLookingFor } from '../../models/profile_limits';
import type { ZintraStore } from '../../services/store/zintra_store';
import * as strings from '../../strings/strings';
import { Button } from '../../ui/button';
import { ChipGroup } from '../../ui/chip_group';
import { ChoiceChip } from '../../ui/choice_chip';
import { SheetFrame } from '../../ui/sheet_frame';
import { TextField } from '../../ui/text_field';
import { pickTimeOfDay, type TimeOfDay } from '../../ui/time_picker_dialog';
import { goingOutStart, goingOutStartsAt } from './scene_rules';

/** What the going-out sheet closes with. */
export interface GoingOutResult {
  readonly place: string;
  /**
   * A full date, though the form asks only for a time of day; goingOutStartsAt picks it from the
   * chosen time and the clock.
   */
  readonly startsAt: Date;
  readonly lookingFor: string;
  /**
   * When true, the other fields carry no new plan: the place is empty and startsAt is just the
   * moment of the press. Post can be pressed with an empty place as well, so this flag, not the
   * place, tells the two apart.
   */
  readonly takeDown: boolean;
}

interface GoingOutSheetProps {
  store: ZintraStore;
  navigator: Navigator;
  close: (result?: GoingOutResult) => void;
}

/**
 * Follows the runtime's default locale, so 21:05 may read "9:05 PM" or "21:05". The date it is
 * given is a mere carrier for hour and minute.
 */
const timeFormat = new Intl.DateTimeFormat(undefined, { hour: 'numeric', minute: '2-digit' });

/** The going-out form: place, time of day and what the user is looking for. */
export function GoingOutSheet({ store, navigator, close }: GoingOutSheetProps) {
  const text = strings.scene;
  const hasCard = useStoreValue((held) => held.goingOut !== undefined);
  // Held in state without a setter so that it is worked out once; the three fields below take
  // their first values from the same reading of the clock.
  const [start] = useState(() => goingOutStart(store.goingOut, new Date()));
  const [place, setPlace] = useState(start.place);
  const [lookingFor, setLookingFor] = useState(start.lookingFor);
  const [time, setTime] = useState<TimeOfDay>(start.time);
  const chooseTime = async () => {
    // The dialog opens at the time chosen last, not at the form's first one.
    const picked = await pickTimeOfDay(navigator, time);
    // A dialog closed without a pick leaves the time as it was.
    if (picked) setTime(picked);
  };
  // The start is computed when Post is pressed, with a fresh clock, so a sheet left open for an
  // hour isn't judged by its opening time.
  return (
    <SheetFrame
      title={text.goingOutTitle}
      footer={
        <div className="scene-sheet__buttons">
          {hasCard && (
            <Button
              variant="text"
              onClick={() => close({ place: '', startsAt: new Date(), lookingFor, takeDown: true })}
            >
              {text.takeDown}
            </Button>
          )}
          <span className="scene-sheet__gap" />
          <Button variant="text" onClick={() => close()}>
            {text.cancel}
          </Button>
          <Button
            onClick={() =>
              close({
                place: place.trim(),
                startsAt: goingOutStartsAt(time, new Date()),
                lookingFor,
                takeDown: false,
              })
            }
          >
            {text.post}
          </Button>
        </div>
      }
    >
      <div className="scene-sheet">
        <p className="scene-sheet__note">{text.goingOutNote}</p>
        <TextField label={text.placeField} value={place} onChange={setPlace} autoComplete="off" />
        <button type="button" className="scene-sheet__time" onClick={() => void chooseTime()}>
          <Clock size={18} aria-hidden />
          <span className="scene-sheet__time-label">{text.time}</span>
          <span className="scene-sheet__time-value">
            {timeFormat.format(new Date(2000, 0, 1, time.hour, time.minute))}
          </span>
        </button>
        <h3 className="scene-sheet__label">{text.lookingFor}</h3>
        <ChipGroup label={text.lookingFor} kind="choice">
          {profileLookingFor.map((choice) => (
            <ChoiceChip
              key={choice}
              label={choice}
              selected={choice === lookingFor}
              onSelect={() => setLookingFor(choice)}
            />
          ))}
        </ChipGroup>
      </div>
    </SheetFrame>
  );
}
