import { COMMON_PASSWORDS } from './common_passwords';

/** Field rules for new accounts, the same rules and sentences the sign-in screen applies, and a few more. */

export const ACCOUNT_SENTENCES = {
  email: 'Enter a valid email.',
  passwordShort: 'Password must be at least 6 characters.',
  passwordLong: 'Password can be at most 200 characters.',
  passwordCommon: 'This password is too common. Choose one that is harder to guess.',
  passwordIsEmail: 'Your password cannot be your email.',
  nameEmpty: 'Enter a name.',
  nameLong: 'Name can be at most 12 characters.',
  nameNoLetter: 'A name needs at least one visible letter or emoji.',
  nameHiddenCharacters: 'A name cannot hold control or text-direction characters.',
  age: 'Age must be between 18 and 99.',
} as const;

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 200;
const MAX_NAME_CODE_POINTS = 12;
const MAX_EMAIL = 254;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;
// Letters, digits and symbols (emoji among them) are what a name shows; a name of only spaces that
// take no room (zero-width ones, joiners) shows nothing.
const VISIBLE = /[\p{L}\p{N}\p{S}]/u;
// Control characters (NUL and escape codes among them) and the bidi embeddings, overrides and isolates,
// which let a name reorder the text shown around it.
const HIDDEN_CHARACTERS = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u;

const COMMON: ReadonlySet<string> = new Set(COMMON_PASSWORDS);

export interface NewAccount {
  name: string;
  age: number;
  email: string;
  password: string;
}

// Characters that draw nothing (zero-width spaces and joiners, soft hyphens, direction marks, variation
// selectors): an address holding one reads the same as the address without it.
const INVISIBLE = /[\p{Default_Ignorable_Code_Point}\p{Cf}]/gu;

/**
 * The e-mail as it is compared and stored: in compatibility form (full-width letters become plain
 * ones, a letter and its combining accent one letter), without invisible characters, trimmed and
 * lower-cased, so that two addresses that read the same are the same account.
 */
export function normalizeEmail(email: string): string {
  return email.normalize('NFKC').replace(INVISIBLE, '').trim().toLowerCase();
}

/**
 * The forms an account's stored e-mail may have for what was typed: as it is stored now, and as
 * accounts made before the compatibility form were stored (trimmed and lower-cased only), which
 * keep signing in with the address they were made with.
 */
export function storedEmailForms(email: string): string[] {
  const earlier = email.trim().toLowerCase();
  const current = normalizeEmail(email);
  return earlier === current ? [current] : [earlier, current];
}

export function normalizeName(name: string): string {
  return name.trim().replace(/\s+/gu, ' ');
}

export function emailProblem(email: string): string | undefined {
  return email.length > MAX_EMAIL || !EMAIL_SHAPE.test(email) ? ACCOUNT_SENTENCES.email : undefined;
}

/** Checks a new password; `email` is the account's, normalised. */
export function passwordProblem(password: string, email: string): string | undefined {
  if (password.length < MIN_PASSWORD) return ACCOUNT_SENTENCES.passwordShort;
  if (password.length > MAX_PASSWORD) return ACCOUNT_SENTENCES.passwordLong;
  const folded = password.trim().toLowerCase();
  if (COMMON.has(folded)) return ACCOUNT_SENTENCES.passwordCommon;
  if (folded === email) return ACCOUNT_SENTENCES.passwordIsEmail;
  return undefined;
}

/** Checks a name already normalised; length counts code points, so one emoji is one character. */
export function nameProblem(name: string): string | undefined {
  if (name === '') return ACCOUNT_SENTENCES.nameEmpty;
  if ([...name].length > MAX_NAME_CODE_POINTS) return ACCOUNT_SENTENCES.nameLong;
  if (HIDDEN_CHARACTERS.test(name)) return ACCOUNT_SENTENCES.nameHiddenCharacters;
  if (!VISIBLE.test(name)) return ACCOUNT_SENTENCES.nameNoLetter;
  return undefined;
}

export function ageProblem(age: number): string | undefined {
  return Number.isInteger(age) && age >= 18 && age <= 99 ? undefined : ACCOUNT_SENTENCES.age;
}

/**
 * Normalises a registration and returns it, or the sentence for the first field to fix, in the order
 * the form shows them: e-mail, password, name, age.
 */
export function checkNewAccount(input: NewAccount): { account: NewAccount } | { problem: string } {
  const account = {
    name: normalizeName(input.name),
    age: input.age,
    email: normalizeEmail(input.email),
    password: input.password,
  };
  const problem =
    emailProblem(account.email) ??
    passwordProblem(account.password, account.email) ??
    nameProblem(account.name) ??
    ageProblem(account.age);
  return problem ? { problem } : { account };
}
