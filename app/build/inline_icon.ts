import { readFileSync } from 'node:fs';
import type { Plugin } from 'vite';

const PLACEHOLDER = '<!-- zintra-icon -->';

/**
 * Draws the application icon where index.html holds the placeholder, as an image whose address is
 * the SVG itself, so the splash shows it in the page's first paint without a request of its own. An
 * image, not inline SVG: browsers count an image (and not an SVG drawing) as a candidate for the
 * largest contentful paint. The SVG file stays the one source.
 */
export function inlineIcon(svgPath: string): Plugin {
  return {
    name: 'zintra-inline-icon',
    transformIndexHtml(html) {
      if (!html.includes(PLACEHOLDER)) throw new Error(`index.html has no ${PLACEHOLDER} for the icon.`);
      return withSplashIcon(html, svgPath);
    },
  };
}

/** The page with the icon image in place of the placeholder (also used to build a bare page like it). */
export function withSplashIcon(html: string, svgPath: string): string {
  const svg = readFileSync(svgPath, 'utf8')
    .trim()
    .replace(/\s*\n\s*/g, ' ');
  const address = `data:image/svg+xml,${encodeURIComponent(svg)}`;
  return html.replace(PLACEHOLDER, `<img class="splash-screen__icon" alt="Zintra icon" src="${address}" />`);
}
