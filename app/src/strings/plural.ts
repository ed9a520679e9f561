const englishPlurals = new Intl.PluralRules('en-US');

/** The form of a counted noun that the count takes in English: `counted(1, 'photo', 'photos')` is "1 photo". */
export function counted(count: number, one: string, other: string): string {
  return `${count} ${englishPlurals.select(count) === 'one' ? one : other}`;
}
