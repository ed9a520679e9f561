/** Field rules for new accounts, the same rules and sentences the sign-in screen applies. */

export const ACCOUNT_SENTENCES = {
  email: 'Enter a valid email.',
  passwordShort: 'Password must be at least 6 characters.',
  passwordLong: 'Password can be at most 200 characters.',
  nameEmpty: 'Enter a name.',
  nameLong: 'Name can be at most 12 characters.',
  age: 'Age must be between 18 and 99.',
} as const;

const MIN_PASSWORD = 6;
const MAX_PASSWORD = 200;
const MAX_NAME_CODE_POINTS = 12;
const MAX_EMAIL = 254;
const EMAIL_SHAPE = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/u;

export interface NewAccount {
  name: string;
  age: number;
  email: string;
  password: string;
}

/** The e-mail as it is compared and stored: trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function normalizeName(name: string): string {
  return name.trim().replace(/\s+/gu, ' ');
}

export function emailProblem(email: string): string | undefined {
  return email.length > MAX_EMAIL || !EMAIL_SHAPE.test(email) ? ACCOUNT_SENTENCES.email : undefined;
}

export function passwordProblem(password: string): string | undefined {
  if (password.length < MIN_PASSWORD) return ACCOUNT_SENTENCES.passwordShort;
  if (password.length > MAX_PASSWORD) return ACCOUNT_SENTENCES.passwordLong;
  return undefined;
}

/** Checks a name already normalised; length counts code points, so one emoji is one character. */
export function nameProblem(name: string): string | undefined {
  if (name === '') return ACCOUNT_SENTENCES.nameEmpty;
  if ([...name].length > MAX_NAME_CODE_POINTS) return ACCOUNT_SENTENCES.nameLong;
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
    passwordProblem(account.password) ??
    nameProblem(account.name) ??
    ageProblem(account.age);
  return problem ? { problem } : { account };
}
