// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryUrlOpener, WebUrlOpener } from './url_opener';

/**
 * The parser drops leading spaces and embedded tabs and lowercases the scheme, so the disguised
 * spellings still come out as javascript: links. The last three have no scheme and no base to
 * resolve against, so parsing them throws.
 */
const refused = [
  'javascript:alert(document.cookie)',
  'JavaScript:alert(1)',
  '  javascript:alert(1)',
  'java\tscript:alert(1)',
  'intent://scan/#Intent;scheme=zxing;package=com.example;end',
  'data:text/html,<script>alert(1)</script>',
  'file:///etc/passwd',
  'mailto:someone@example.com',
  '//maps.example.com/search',
  '/relative/path',
  '',
];

/**
 * Each pair is the input and the href expected from it. The parser lowercases scheme and host and
 * adds a missing root slash, but keeps the case of the path.
 */
const accepted = [
  [
    'https://maps.example.com/search?query=14.5547,121.0244',
    'https://maps.example.com/search?query=14.5547,121.0244',
  ],
  ['http://example.com', 'http://example.com/'],
  ['HTTPS://Example.com/Place', 'https://example.com/Place'],
];

/** The anchors the opener clicked, kept from navigating (jsdom has no navigation). */
function clickedAnchors(): HTMLAnchorElement[] {
  const clicked: HTMLAnchorElement[] = [];
  const onClick = (event: Event) => {
    event.preventDefault();
    if (event.target instanceof HTMLAnchorElement) clicked.push(event.target);
  };
  // The opener attaches its anchor to the body before clicking, so the click bubbles up to the
  // document.
  document.addEventListener('click', onClick);
  stopListening = () => document.removeEventListener('click', onClick);
  return clicked;
}

/**
 * Set by each call of clickedAnchors and run after every test, so one test's listener does not
 * collect the clicks of the next.
 */
let stopListening: (() => void) | undefined;
afterEach(() => stopListening?.());

describe('the web URL opener', () => {
  it.each(refused)('refuses %j and clicks nothing', async (url) => {
    const clicked = clickedAnchors();
    expect(await new WebUrlOpener().open(url)).toBe(false);
    expect(clicked).toEqual([]);
  });

  it.each(accepted)('opens %s outside the app through an anchor with noopener', async (url, href) => {
    const clicked = clickedAnchors();
    expect(await new WebUrlOpener().open(url)).toBe(true);
    expect(clicked.map((anchor) => [anchor.href, anchor.target, anchor.rel])).toEqual([
      [href, '_blank', 'noopener'],
    ]);
    // The clicked anchor stays readable through the array, but must no longer be in the page.
    expect(document.querySelector('a')).toBeNull();
  });
});

describe('the memory URL opener', () => {
  it('holds to the same rule', async () => {
    const opener = new MemoryUrlOpener();
    for (const url of refused) expect(await opener.open(url)).toBe(false);
    for (const [url] of accepted) expect(await opener.open(url)).toBe(true);
    expect(opener.opened).toEqual(accepted.map(([, href]) => href));
    expect(opener.refused).toEqual(refused);
  });
});
