// The password reset link a member opens from the mail: the page's address with `?reset=TOKEN`.

const resetParameter = 'reset';

/**
 * The reset token the page was opened with, taken once: it leaves the address bar and the
 * history entry at once, so it is neither shown, bookmarked nor sent on by a later reload.
 */
export function takeResetToken(): string | undefined {
  if (typeof window === 'undefined') return undefined;
  const address = new URL(window.location.href);
  const token = address.searchParams.get(resetParameter) ?? '';
  if (token === '') return undefined;
  address.searchParams.delete(resetParameter);
  window.history.replaceState(window.history.state, '', address.href);
  return token;
}
