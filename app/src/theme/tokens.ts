import './tokens.css';

/** The palette tokens of theme/tokens.css. */
export type PaletteToken =
  | '--primary'
  | '--primary-light'
  | '--primary-tint'
  | '--primary-fill'
  | '--accent'
  | '--bubble-text'
  | '--app-background'
  | '--card-background'
  | '--header-background'
  | '--input-background'
  | '--text'
  | '--text-secondary'
  | '--text-dim'
  | '--text-inactive'
  | '--error'
  | '--destructive'
  | '--online';

/**
 * A palette token at an opacity, as a CSS colour for code that draws by hand (shadows,
 * canvases through a computed style); it resolves where it is used, so it follows the theme.
 */
export function tokenColor(token: PaletteToken, opacity = 1): string {
  if (opacity >= 1) return `var(${token})`;
  const percent = Math.round(Math.max(0, opacity) * 1000) / 10;
  return `color-mix(in srgb, var(${token}) ${percent}%, transparent)`;
}
