import { HttpError } from '../http/http_error';

export const VOICE_UNREADABLE = 'This voice note could not be read. Record it again.';

/** Thrown while walking a file whose structure does not hold together. */
class Unreadable extends Error {}

function unreadable(): never {
  throw new Unreadable();
}

/**
 * Checks that a voice note is a readable audio container and blanks its metadata: in MP4 the
 * `udta` and `meta` boxes (where recorders put the place, the device and tags), in WebM the Tags
 * and Attachments. A blanked part becomes padding of the same length (`free` box, Void element),
 * so no offset elsewhere in the file changes and the audio plays as before. Ogg is checked page by
 * page and kept as it is.
 */
export function cleanAudio(bytes: Buffer, contentType: string): Buffer {
  try {
    if (contentType === 'audio/mp4') return cleanMp4(bytes);
    if (contentType === 'audio/webm') return cleanWebm(bytes);
    checkOgg(bytes);
    return bytes;
  } catch (error) {
    if (error instanceof Unreadable || error instanceof RangeError)
      throw new HttpError(415, VOICE_UNREADABLE);
    throw error;
  }
}

// --- MP4: a tree of boxes, each a 32-bit size (1: a 64-bit size follows, 0: to the end) and a type.

const MP4_CONTAINERS = new Set([
  'moov',
  'trak',
  'mdia',
  'minf',
  'stbl',
  'edts',
  'dinf',
  'mvex',
  'moof',
  'traf',
]);
const MP4_METADATA = new Set(['udta', 'meta']);

interface Mp4Box {
  type: string;
  start: number;
  bodyStart: number;
  end: number;
}

function mp4Boxes(bytes: Buffer, start: number, end: number): Mp4Box[] {
  const boxes: Mp4Box[] = [];
  for (let at = start; at < end; ) {
    if (end - at < 8) unreadable();
    let size = bytes.readUInt32BE(at);
    let bodyStart = at + 8;
    if (size === 1) {
      if (end - at < 16) unreadable();
      size = Number(bytes.readBigUInt64BE(at + 8));
      bodyStart = at + 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < bodyStart - at || at + size > end) unreadable();
    boxes.push({ type: bytes.toString('latin1', at + 4, at + 8), start: at, bodyStart, end: at + size });
    at += size;
  }
  return boxes;
}

/** Turns a box into a `free` box of the same size, its contents zeroed. */
function blankMp4Box(bytes: Buffer, box: Mp4Box): void {
  bytes.fill(0, box.start + 4, box.end);
  bytes.write('free', box.start + 4, 'latin1');
  if (box.bodyStart - box.start === 16) bytes.writeBigUInt64BE(BigInt(box.end - box.start), box.start + 8);
}

function cleanMp4(input: Buffer): Buffer {
  const bytes = Buffer.from(input);
  const top = mp4Boxes(bytes, 0, bytes.length);
  if (top[0]?.type !== 'ftyp') unreadable();
  const handlers: string[] = [];
  const walk = (boxes: Mp4Box[]): void => {
    for (const box of boxes) {
      if (MP4_METADATA.has(box.type)) blankMp4Box(bytes, box);
      else if (MP4_CONTAINERS.has(box.type)) walk(mp4Boxes(bytes, box.bodyStart, box.end));
      else if (box.type === 'hdlr') {
        // Full box: version and flags, pre_defined, then the handler type.
        if (box.end - box.bodyStart < 12) unreadable();
        handlers.push(bytes.toString('latin1', box.bodyStart + 8, box.bodyStart + 12));
      }
    }
  };
  walk(top);
  const types = new Set(top.map((box) => box.type));
  const hasData = types.has('mdat') || types.has('moof');
  if (!types.has('moov') || !hasData || !handlers.includes('soun') || handlers.includes('vide')) unreadable();
  return bytes;
}

// --- WebM: EBML elements, each an id and a size as variable-length integers.

const EBML_HEADER = 0x1a45dfa3;
const DOC_TYPE = 0x4282;
const SEGMENT = 0x18538067;
const SEEK_HEAD = 0x114d9b74;
const SEEK = 0x4dbb;
const SEEK_ID = 0x53ab;
const TRACKS = 0x1654ae6b;
const TRACK_ENTRY = 0xae;
const TRACK_TYPE = 0x83;
const TAGS = 0x1254c367;
const ATTACHMENTS = 0x1941a469;
const AUDIO_TRACK = 2;
const VIDEO_TRACK = 1;
/** The children of a Segment: an element of unknown size ends where one of these begins. */
const SEGMENT_CHILDREN = new Set([
  SEEK_HEAD,
  0x1549a966, // Info
  TRACKS,
  0x1f43b675, // Cluster
  0x1c53bb6b, // Cues
  TAGS,
  0x1043a770, // Chapters
  ATTACHMENTS,
]);
const WEBM_METADATA = new Set([TAGS, ATTACHMENTS]);

interface EbmlElement {
  id: number;
  start: number;
  bodyStart: number;
  end: number;
}

/** A variable-length integer: its length from the leading zeros; the id keeps its marker bit. */
function vint(
  bytes: Buffer,
  at: number,
  keepMarker: boolean,
): { value: number; length: number; unknown: boolean } {
  const first = bytes[at];
  if (first === undefined || first === 0) unreadable();
  const length = Math.clz32(first) - 23;
  if (length > 8 || at + length > bytes.length) unreadable();
  let value = keepMarker ? first : first & (0xff >> length);
  let allOnes = value === 0xff >> length;
  for (let i = 1; i < length; i += 1) {
    value = value * 256 + bytes[at + i];
    allOnes &&= bytes[at + i] === 0xff;
  }
  return { value, length, unknown: !keepMarker && allOnes };
}

function ebmlElements(bytes: Buffer, start: number, end: number): EbmlElement[] {
  const elements: EbmlElement[] = [];
  for (let at = start; at < end; ) {
    const id = vint(bytes, at, true);
    const size = vint(bytes, at + id.length, false);
    const bodyStart = at + id.length + size.length;
    let elementEnd = size.unknown ? unknownSizeEnd(bytes, id.value, bodyStart, end) : bodyStart + size.value;
    if (bodyStart > end || elementEnd > end) {
      // A recording cut short in its last element is still playable; anything else is not.
      if (!size.unknown && elementEnd > end && end === bytes.length) elementEnd = end;
      else unreadable();
    }
    elements.push({ id: id.value, start: at, bodyStart, end: elementEnd });
    at = elementEnd;
  }
  return elements;
}

/**
 * Where an element of unknown size ends, as live recordings write them: a Segment at the end of
 * the file, a Cluster where the next child of the Segment begins.
 */
function unknownSizeEnd(bytes: Buffer, id: number, bodyStart: number, parentEnd: number): number {
  if (id === SEGMENT) return parentEnd;
  let at = bodyStart;
  while (at < parentEnd) {
    const id = vint(bytes, at, true);
    if (SEGMENT_CHILDREN.has(id.value) && at > bodyStart) return at;
    const size = vint(bytes, at + id.length, false);
    if (size.unknown) return parentEnd;
    at += id.length + size.length + size.value;
  }
  return parentEnd;
}

function uintOf(bytes: Buffer, element: EbmlElement): number {
  let value = 0;
  for (let at = element.bodyStart; at < element.end; at += 1) value = value * 256 + bytes[at];
  return value;
}

/** Turns an element into a Void element (id 0xEC) of the same length, its contents zeroed. */
function blankEbmlElement(bytes: Buffer, element: EbmlElement): void {
  const length = element.end - element.start;
  bytes.fill(0, element.start, element.end);
  bytes[element.start] = 0xec;
  if (length >= 9) {
    bytes[element.start + 1] = 0x01;
    bytes.writeUIntBE(length - 9, element.start + 3, 6);
  } else {
    bytes[element.start + 1] = 0x80 | (length - 2);
  }
}

function cleanWebm(input: Buffer): Buffer {
  const bytes = Buffer.from(input);
  const [header, segment] = ebmlElements(bytes, 0, bytes.length);
  if (header?.id !== EBML_HEADER || segment?.id !== SEGMENT) unreadable();
  const docType = ebmlElements(bytes, header.bodyStart, header.end).find((child) => child.id === DOC_TYPE);
  if (!docType || bytes.toString('latin1', docType.bodyStart, docType.end) !== 'webm') unreadable();
  const trackTypes: number[] = [];
  for (const child of ebmlElements(bytes, segment.bodyStart, segment.end)) {
    if (WEBM_METADATA.has(child.id)) blankEbmlElement(bytes, child);
    else if (child.id === SEEK_HEAD) blankSeeksTo(bytes, child);
    else if (child.id === TRACKS) {
      for (const entry of ebmlElements(bytes, child.bodyStart, child.end)) {
        if (entry.id !== TRACK_ENTRY) continue;
        const type = ebmlElements(bytes, entry.bodyStart, entry.end).find((field) => field.id === TRACK_TYPE);
        if (type) trackTypes.push(uintOf(bytes, type));
      }
    }
  }
  if (!trackTypes.includes(AUDIO_TRACK) || trackTypes.includes(VIDEO_TRACK)) unreadable();
  return bytes;
}

/** Blanks the seek entries that point at blanked metadata, so none leads to a Void element. */
function blankSeeksTo(bytes: Buffer, seekHead: EbmlElement): void {
  for (const seek of ebmlElements(bytes, seekHead.bodyStart, seekHead.end)) {
    if (seek.id !== SEEK) continue;
    const target = ebmlElements(bytes, seek.bodyStart, seek.end).find((field) => field.id === SEEK_ID);
    if (target && WEBM_METADATA.has(uintOf(bytes, target))) blankEbmlElement(bytes, seek);
  }
}

// --- Ogg: pages, each "OggS", a 27-byte header, a table of segment sizes, then the segments.

function checkOgg(bytes: Buffer): void {
  let pages = 0;
  for (let at = 0; at < bytes.length; pages += 1) {
    if (bytes.length - at < 27 || bytes.toString('latin1', at, at + 4) !== 'OggS' || bytes[at + 4] !== 0) {
      unreadable();
    }
    const segments = bytes[at + 26];
    if (at + 27 + segments > bytes.length) unreadable();
    let body = 0;
    for (let i = 0; i < segments; i += 1) body += bytes[at + 27 + i];
    at += 27 + segments + body;
    if (at > bytes.length) unreadable();
  }
  if (pages < 2) unreadable();
}
