import { openableUrl } from '../../../platform/url_opener';

/** A run of a message's text: plain, or a link with the address it opens. */
export interface TextPart {
  readonly text: string;
  readonly href?: string;
}

/**
 * An http or https address standing on its own: at the start, or after a space or an opening
 * bracket or quote (so "javascript:http://…" is no link), up to the next space.
 */
const candidateLink = /(?<![^\s([{"'“‘«])https?:\/\/[^\s<>"]+/giu;
/** Marks that end a sentence around a link rather than the link itself. */
const trailingPunctuation = /[.,:;!?'"’”»]+$/u;

/**
 * The text cut into plain runs and the http and https links in it, in order; joined again they
 * give the text back. Nothing else becomes a link.
 */
export function textWithLinks(text: string): TextPart[] {
  const parts: TextPart[] = [];
  let plainFrom = 0;
  for (const match of text.matchAll(candidateLink)) {
    const link = trimmedLink(match[0]);
    const href = openableUrl(link);
    if (!href) continue;
    const start = match.index;
    if (start > plainFrom) parts.push({ text: text.slice(plainFrom, start) });
    parts.push({ text: link, href });
    plainFrom = start + link.length;
  }
  if (plainFrom < text.length) parts.push({ text: text.slice(plainFrom) });
  return parts;
}

/** The address without the punctuation after it, and without a closing bracket it never opened. */
function trimmedLink(candidate: string): string {
  let link = candidate;
  for (;;) {
    const trimmed = link.replace(trailingPunctuation, '');
    const last = trimmed.at(-1);
    const opening = last === ')' ? '(' : last === ']' ? '[' : undefined;
    if (opening && count(trimmed, opening) < count(trimmed, last as string)) {
      link = trimmed.slice(0, -1);
    } else {
      return trimmed;
    }
  }
}

function count(text: string, character: string): number {
  return text.split(character).length - 1;
}
