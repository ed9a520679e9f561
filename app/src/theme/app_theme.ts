import { themesById, type ZintraTheme } from './zintra_themes';

/** An ARGB colour with its alpha replaced by `opacity` (0 to 1). */
export function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0;
}

/** CSS text of an ARGB colour. */
export function cssColor(argb: number): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${Number(alpha.toFixed(3))})`;
}

const gold = themesById.gold;

/** A short floating message: its text and how long it stays. */
export interface SnackBar {
  readonly text: string;
  readonly durationMs: number;
}

const snackBarDurationMs = 4000;

/**
 * The shared colours of the current theme. Code that draws reads them here; pages
 * read the same values as CSS custom properties, which `apply` rewrites.
 */
export const AppTheme = {
  primaryColor: gold.primary,
  primaryLight: gold.primaryLight,
  primaryTint: withOpacity(gold.primary, 0.14),
  accentColor: gold.accent,
  bubbleText: gold.bubbleText,
  appBackground: gold.appBackground,
  cardBackground: gold.cardBackground,
  headerBackground: gold.headerBackground,
  inputBackground: gold.inputBackground,

  apply(theme: ZintraTheme): void {
    AppTheme.primaryColor = theme.primary;
    AppTheme.primaryLight = theme.primaryLight;
    AppTheme.primaryTint = withOpacity(theme.primary, 0.14);
    AppTheme.accentColor = theme.accent;
    AppTheme.bubbleText = theme.bubbleText;
    AppTheme.appBackground = theme.appBackground;
    AppTheme.cardBackground = theme.cardBackground;
    AppTheme.headerBackground = theme.headerBackground;
    AppTheme.inputBackground = theme.inputBackground;
    writeCssProperties();
  },

  /** A snack bar for the text, shown 4 seconds unless told otherwise; the navigator shows it. */
  snackBar(text: string, options: { durationMs?: number } = {}): SnackBar {
    return { text, durationMs: options.durationMs ?? snackBarDurationMs };
  },
};

function writeCssProperties(): void {
  if (typeof document === 'undefined') return;
  const style = document.documentElement.style;
  const colours: Record<string, number> = {
    '--primary': AppTheme.primaryColor,
    '--primary-light': AppTheme.primaryLight,
    '--primary-tint': AppTheme.primaryTint,
    '--accent': AppTheme.accentColor,
    '--bubble-text': AppTheme.bubbleText,
    '--app-background': AppTheme.appBackground,
    '--card-background': AppTheme.cardBackground,
    '--header-background': AppTheme.headerBackground,
    '--input-background': AppTheme.inputBackground,
  };
  for (const [name, argb] of Object.entries(colours)) style.setProperty(name, cssColor(argb));
}
