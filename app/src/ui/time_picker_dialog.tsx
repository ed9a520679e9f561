import { type ReactNode, useId, useState } from 'react';
import * as strings from '../strings/strings';
import { Button } from './button';
import { Dialog } from './dialog';
import './time_picker_dialog.css';

export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/** What the picker needs of the app's navigator: a dialog that answers what it was closed with. */
export interface DialogHost {
  showDialog<T>(render: (close: (result?: T) => void) => ReactNode): Promise<T | undefined>;
}

/**
 * Asks for a time of day, starting at `initial`. It answers the time chosen with OK, or
 * undefined when the user cancels, taps outside or goes back.
 */
export function pickTimeOfDay(
  navigator: DialogHost,
  initial: TimeOfDay,
  title: string = strings.common.selectTime,
): Promise<TimeOfDay | undefined> {
  return navigator.showDialog<TimeOfDay>((close) => (
    <TimePickerDialog initial={initial} title={title} close={close} />
  ));
}

function TimePickerDialog({
  initial,
  title,
  close,
}: {
  initial: TimeOfDay;
  title: string;
  close: (time?: TimeOfDay) => void;
}) {
  const [text, setText] = useState(timeText(initial));
  const id = useId();
  const chosen = parseTime(text);
  return (
    <Dialog
      title={title}
      actions={
        <>
          <Button variant="text" className="ui-button--plain" onClick={() => close()}>
            {strings.common.cancel}
          </Button>
          <Button variant="text" disabled={!chosen} onClick={() => chosen && close(chosen)}>
            {strings.common.ok}
          </Button>
        </>
      }
    >
      <label className="ui-time-picker__label" htmlFor={id}>
        {title}
      </label>
      <input
        id={id}
        className="ui-time-picker__input"
        type="time"
        required
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
    </Dialog>
  );
}

/** "HH:MM", the value of a time field. */
function timeText({ hour, minute }: TimeOfDay): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** The time a time field holds, or none while it is incomplete. */
export function parseTime(text: string): TimeOfDay | undefined {
  const match = /^(\d{2}):(\d{2})/.exec(text);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour < 24 && minute < 60 ? { hour, minute } : undefined;
}
