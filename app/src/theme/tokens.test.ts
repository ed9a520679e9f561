import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { themeIds, themesById } from './zintra_themes';

const tokens = readFileSync(new URL('./tokens.css', import.meta.url), 'utf8').replace(
  /\/\*[\s\S]*?\*\//g,
  '',
);

/** An opaque ARGB colour as CSS hex text ("#f5b301"), the way tokens.css writes it. */
function cssColorOf(argb: number): string {
  const hex = (argb & 0xffffff).toString(16).padStart(6, '0');
  return hex === 'ffffff' ? '#fff' : `#${hex}`;
}

/** The declarations of the first rule whose selector list names the selector. */
function declarations(selector: string): Map<string, string> {
  const rule = [...tokens.matchAll(/([^{}]+)\{([^}]*)\}/g)].find(([, selectors]) =>
    selectors.split(',').some((part) => part.trim() === selector),
  );
  if (!rule) throw new Error(`tokens.css has no rule for ${selector}`);
  return new Map(
    [...rule[2].matchAll(/(--[\w-]+):\s*([^;]+);/g)].map(([, name, value]) => [name, value.trim()]),
  );
}

describe('the tokens', () => {
  it.each(themeIds)('the %s palette matches the theme table', (id) => {
    const theme = themesById[id];
    const palette = declarations(`[data-theme="${id}"]`);
    expect({
      primary: palette.get('--primary'),
      primaryLight: palette.get('--primary-light'),
      accent: palette.get('--accent'),
      bubbleText: palette.get('--bubble-text'),
      appBackground: palette.get('--app-background'),
      cardBackground: palette.get('--card-background'),
      headerBackground: palette.get('--header-background'),
      inputBackground: palette.get('--input-background'),
    }).toEqual({
      primary: cssColorOf(theme.primary),
      primaryLight: cssColorOf(theme.primaryLight),
      accent: cssColorOf(theme.accent),
      bubbleText: cssColorOf(theme.bubbleText),
      appBackground: cssColorOf(theme.appBackground),
      cardBackground: cssColorOf(theme.cardBackground),
      headerBackground: cssColorOf(theme.headerBackground),
      inputBackground: cssColorOf(theme.inputBackground),
    });
  });

  // Regression: a rewrite of calc(Npx * var(--text-scale, 1)) to var(--text-N) once reached the
  // token file itself, leaving every type size a reference to itself (and so no size at all).
  it('type sizes are the design size times the text scale', () => {
    const sizes = [...declarations(':root')].filter(([name]) => /^--text-\d+$/.test(name));
    expect(sizes.length).toBeGreaterThan(0);
    for (const [name, value] of sizes) {
      expect(value).toBe(`calc(${name.slice('--text-'.length)}px * var(--text-scale, 1))`);
    }
  });
});
