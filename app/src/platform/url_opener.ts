import type { UrlOpener } from './platform';

const openableSchemes = new Set(['http:', 'https:']);

/**
 * The link as it will be opened, or nothing when it is not an absolute http: or https: link.
 * The URL parser reads the scheme, so spaces, tabs and case cannot hide another one.
 */
export function openableUrl(url: string): string | undefined {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  return openableSchemes.has(parsed.protocol) ? parsed.href : undefined;
}

/**
 * Opens links in a new browsing context through an anchor with `noopener`, so the opened page
 * gets no handle on the app. The anchor is clicked before `open` returns, inside the caller's
 * gesture, which keeps pop-up blockers away.
 */
export class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    const href = openableUrl(url);
    if (!href) return false;
    const anchor = document.createElement('a');
    anchor.href = href;
    anchor.target = '_blank';
    anchor.rel = 'noopener';
    anchor.hidden = true;
    document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
    }
    return true;
  }
}

/** Records the links opened; `refused` holds those it would not open. */
export class MemoryUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  readonly refused: string[] = [];

  async open(url: string): Promise<boolean> {
    const href = openableUrl(url);
    if (href) this.opened.push(href);
    else this.refused.push(url);
    return href !== undefined;
  }
}
