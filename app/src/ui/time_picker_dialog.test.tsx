/*
 * Drives the picker through a rendered navigator: open the dialog, edit its time input, close it,
 * then check what the promise resolves to. The last table calls parseTime directly, without a
 * dialog.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { open, renderNavigator } from '../../test/support/navigator_harness';
import { parseTime, pickTimeOfDay } from './time_picker_dialog';

afterEach(cleanup);

/**
 * The dialog's title and the input's label are the same text, so the selector narrows the match to
 * the input.
 */
const timeField = () => screen.getByLabelText('Select time', { selector: 'input' }) as HTMLInputElement;

describe('the time picker', () => {
  it.each([
    { way: 'Cancel', close: () => fireEvent.click(screen.getByRole('button', { name: 'Cancel' })) },
    {
      way: 'a tap outside',
      close: () => fireEvent.click(document.querySelector('.zintra-scrim') as Element),
    },
    { way: 'Escape', close: () => fireEvent.keyDown(window, { key: 'Escape' }) },
  ])('answers nothing when closed by $way, even after the time was changed', async ({ close }) => {
    const navigator = renderNavigator();
    const picked = open(() => pickTimeOfDay(navigator, { hour: 22, minute: 0 }));
    // Edited first, so that a close which passed on the current text would answer 07:30 and fail
    // the test.
    fireEvent.change(timeField(), { target: { value: '07:30' } });
    act(close);
    await expect(picked).resolves.toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('answers the time shown when OK is pressed, starting from the time it was given', async () => {
    const navigator = renderNavigator();
    const picked = open(() => pickTimeOfDay(navigator, { hour: 9, minute: 5 }));
    // Hour 9 and minute 5 are each padded to two digits, the form a time input accepts.
    expect(timeField().value).toBe('09:05');
    fireEvent.change(timeField(), { target: { value: '23:45' } });
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    await expect(picked).resolves.toEqual({ hour: 23, minute: 45 });
  });

  it('cannot be confirmed while the field holds no whole time', () => {
    const navigator = renderNavigator();
    open(() => pickTimeOfDay(navigator, { hour: 9, minute: 5 }));
    fireEvent.change(timeField(), { target: { value: '' } });
    expect(screen.getByRole('button', { name: 'OK' })).toHaveProperty('disabled', true);
  });

  // The pattern is anchored only at the start, so the seconds in 07:30:15 are dropped; 24:00
  // matches it but fails the hour < 24 check, and 7:30 lacks the second hour digit.
  it.each([
    ['00:00', { hour: 0, minute: 0 }],
    ['23:59', { hour: 23, minute: 59 }],
    ['07:30:15', { hour: 7, minute: 30 }],
    ['24:00', undefined],
    ['7:30', undefined],
    ['', undefined],
  ])('reads %j as %j', (text, expected) => {
    expect(parseTime(text)).toEqual(expected);
  });
});
