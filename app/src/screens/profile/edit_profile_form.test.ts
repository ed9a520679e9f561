/*
 * Checks the editor's form rules without drawing anything: filling the form from a profile,
 * toggling a choice, and building the profile to save. The tests share one sample profile and
 * derive their forms from it, so each case names only what it changes.
 */
import { describe, expect, it } from 'vitest';
import { UserProfile } from '../../models/user_profile';
import { editedProfile, formFromProfile, toggled } from './edit_profile_form';

/**
 * The role is left out to reach the default, and weight is a stat the form has no field for, so it
 * shows whether unknown stats survive a save.
 */
const current = new UserProfile({
  id: 'me',
  name: 'Marco',
  age: 30,
  gender: '',
  pronouns: '',
  latitude: 1,
  longitude: 2,
  avatar: '/media/a1',
  tribes: ['Jock'],
  stats: { height: 180, lookingFor: ['Chat'], weight: '75 kg' },
});

describe('the form', () => {
  it('is filled from the profile, with Versatile for a missing role', () => {
    expect(formFromProfile(current)).toEqual({
      name: 'Marco',
      age: '30',
      headline: '',
      about: '',
      height: '180',
      role: 'Versatile',
      tribes: ['Jock'],
      lookingFor: ['Chat'],
    });
  });

  it.each([
    { list: ['Jock', 'Bear'], choice: 'Jock', result: ['Bear'] },
    { list: ['Bear'], choice: 'Jock', result: ['Bear', 'Jock'] },
  ])('toggling $choice in $list gives $result', ({ list, choice, result }) => {
    expect(toggled(list, choice)).toEqual(result);
  });
});

describe('the saved profile', () => {
  // The spaces around these texts are deliberate: the expected values below have none.
  const form = {
    ...formFromProfile(current),
    headline: '  Coffee first ',
    about: ' Runner. ',
    height: ' 181 cm ',
  };

  // Only " 31 " is a whole number once trimmed; the other three keep the sample's age of 30.
  it.each([
    { age: ' 31 ', saved: 31 },
    { age: 'thirty', saved: 30 },
    { age: '', saved: 30 },
    { age: '31.5', saved: 30 },
  ])('an age of $age saves $saved', ({ age, saved }) => {
    expect(editedProfile(current, { ...form, age }).age).toBe(saved);
  });

  it('normalises the name, trims the texts and carries the other stats along', () => {
    const saved = editedProfile(current, {
      ...form,
      name: '  Marco   Rossi ',
      role: 'Top',
      lookingFor: ['Dates'],
    });
    expect(saved.name).toBe('Marco Rossi');
    expect(saved.headline).toBe('Coffee first');
    expect(saved.about).toBe('Runner.');
    expect(saved.stats).toEqual({ height: '181 cm', role: 'Top', lookingFor: ['Dates'], weight: '75 kg' });
    expect(saved.avatar).toBe('/media/a1');
  });
});
