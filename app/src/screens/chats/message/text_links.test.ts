/*
 * Pins how `textWithLinks` cuts a message into plain runs and links. The first table pairs an
 * input with the exact parts expected, where `text` keeps the characters as typed and `href` holds
 * the normalised address to open. The second lists inputs that must come back as one plain part.
 */
import { describe, expect, it } from 'vitest';
import { textWithLinks } from './text_links';

describe('links in a text message', () => {
  it.each([
    ['no link at all', 'See you at 9', [{ text: 'See you at 9' }]],
    [
      'an https link between words',
      'Menu: https://bar.example/menu tonight',
      [
        { text: 'Menu: ' },
        { text: 'https://bar.example/menu', href: 'https://bar.example/menu' },
        { text: ' tonight' },
      ],
    ],
    [
      'an http link, normalised for opening',
      'HTTP://Bar.Example',
      [{ text: 'HTTP://Bar.Example', href: 'http://bar.example/' }],
    ],
    [
      'two links',
      'https://a.example and https://b.example/x?y=1#z',
      [
        { text: 'https://a.example', href: 'https://a.example/' },
        { text: ' and ' },
        { text: 'https://b.example/x?y=1#z', href: 'https://b.example/x?y=1#z' },
      ],
    ],
    [
      'a sentence ending after the link',
      'Look: https://a.example/page.',
      [{ text: 'Look: ' }, { text: 'https://a.example/page', href: 'https://a.example/page' }, { text: '.' }],
    ],
    [
      'a link in brackets',
      '(https://a.example/x)!',
      [{ text: '(' }, { text: 'https://a.example/x', href: 'https://a.example/x' }, { text: ')!' }],
    ],
    [
      'a link whose own brackets are kept',
      'https://en.example/wiki/Bar_(pub)',
      [{ text: 'https://en.example/wiki/Bar_(pub)', href: 'https://en.example/wiki/Bar_(pub)' }],
    ],
    [
      'markup, which stays text around the address',
      '<a href="https://a.example">tap</a>',
      [
        { text: '<a href="' },
        { text: 'https://a.example', href: 'https://a.example/' },
        { text: '">tap</a>' },
      ],
    ],
  ])('%s', (_case, text, parts) => {
    // `toEqual` checks number, order and content of the parts, so a lost space or an extra empty
    // run fails the case.
    expect(textWithLinks(text)).toEqual(parts);
  });

  it.each([
    'javascript:alert(1)',
    'javascript:http://a.example',
    'JavaScript://a.example/%0Aalert(1)',
    'data:text/html,<b>hi</b>',
    'intent://scan/#Intent;scheme=zxing;end',
    'file:///etc/passwd',
    'ftp://a.example',
    'https://',
    'www.a.example',
  ])('"%s" stays plain text', (text) => {
    expect(textWithLinks(text)).toEqual([{ text }]);
  });
});
