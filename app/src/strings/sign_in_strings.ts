/*
 * Texts of the form that signs in, registers and resets a password. `agreeToThe` ends in a space
 * so that `termsAndConditions` can follow it as a separate element. The sentence after a reset
 * request is conditional, so it does not tell whether an account exists. The hour in its hint is
 * fixed text, not a blank.
 */
import type { Catalogue } from './catalogue';

/** Sentences of the sign-in and registration form. */
export const signInStrings = {
  appName: 'Zintra',
  appIcon: 'Zintra icon',
  createYourAccount: 'Create your account',
  signInSubtitle: 'Sign in to see who is nearby',
  name: 'Name',
  age: 'Age',
  email: 'Email',
  password: 'Password',
  rememberLogin: 'Remember email and password',
  agreeToThe: 'I agree to the ',
  termsAndConditions: 'Terms and Conditions',
  createAccount: 'Create account',
  signIn: 'Sign in',
  haveAccount: 'Already have an account? Sign in',
  newHere: 'New here? Create an account',
  invalidEmail: 'Enter a valid email.',
  // The minimum is passed in, so the message follows the form's own check. The noun is always
  // plural, which suits a minimum of 2 or more.
  shortPassword: (least: number) => `Password must be at least ${least} characters.`,
  // Both limits come from the caller, the lower one first.
  ageOutOfRange: (youngest: number, oldest: number) => `Age must be between ${youngest} and ${oldest}.`,
  agreeToTerms: 'Agree to the Terms and Conditions to create an account.',
  signInFailed: 'Sign in failed. Try again.',
  forgotPassword: 'Forgot password?',
  resetTitle: 'Reset your password',
  resetMessage: 'Enter the email of your account. A link to choose a new password goes there.',
  sendResetLink: 'Send link',
  resetLinkSent: 'If an account uses this address, a link is on its way.',
  resetLinkSentHint: 'Open it on this device within an hour.',
  newPasswordTitle: 'Choose a new password',
  newPasswordSubtitle: 'Every device signed in to your account is signed out.',
  newPassword: 'New password',
  saveNewPassword: 'Save password',
  passwordReset: 'Your password is changed. Sign in with it.',
  backToSignIn: 'Back to sign in',
};

export type SignInStrings = Catalogue<typeof signInStrings>;
