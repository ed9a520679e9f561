import { themesById, type ZintraTheme } from './zintra_themes';

/** An ARGB colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

const gold = themesById.gold;

/** A short floating message: its text and how long it stays. */
export interface SnackBar {
  readonly text: string;
  readonly durationMs: number;
}

const snackBarDurationMs = 4000;

/**
 * The shared colours of the current theme, as numbers. Pages and code that draws take the
 * same colours from the tokens (theme/tokens.css), which follow the root's data-theme:
 * `apply` sets that attribute on the document root as well.
 */
/** "#rrggbb" of an ARGB colour, its opacity left out. */
export function hexColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

export const AppTheme = {
  primaryColor: gold.primary,
  primaryTint: withOpacity(gold.primary, 0.14),
  bubbleText: gold.bubbleText,

  apply(theme: ZintraTheme): void {
    AppTheme.primaryColor = theme.primary;
    AppTheme.primaryTint = withOpacity(theme.primary, 0.14);
    AppTheme.bubbleText = theme.bubbleText;
    if (typeof document === 'undefined') return;
    document.documentElement.dataset.theme = theme.id;
    // The browser's and the system's bars around the page take the theme's background.
    document
      .querySelector('meta[name="theme-color"]')
      ?.setAttribute('content', hexColor(theme.appBackground));
  },

  /** A snack bar for the text, shown 4 seconds unless told otherwise; the navigator shows it. */
  snackBar(text: string, options: { durationMs?: number } = {}): SnackBar {
    return { text, durationMs: options.durationMs ?? snackBarDurationMs };
  },
};
