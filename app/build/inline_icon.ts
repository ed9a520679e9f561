import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const PLACEHOLDER = '<!-- zintra-icon -->';

/**
 * Draws the application icon inline where index.html holds the placeholder, so the splash shows it
 * in the page's first paint without a request of its own. The SVG file stays the one source.
 */
export function inlineIcon(svgPath: string): Plugin {
  return {
    name: 'zintra-inline-icon',
    transformIndexHtml(html) {
      if (!html.includes(PLACEHOLDER)) throw new Error(`index.html has no ${PLACEHOLDER} for the icon.`);
      const svg = readFileSync(svgPath, 'utf8').trim().replace('<svg ', '<svg class="splash-screen__icon" ');
      return html.replace(PLACEHOLDER, svg);
    },
  };
}
