/** Small but well-formed voice notes, built box by box, with the metadata recorders put in them. */

/** The location atom a phone writes into a recording ("©xyz"), as ISO 6709 text. */
export const LOCATION_TEXT = '+14.5995+120.9842/';

function box(type: string, ...body: Buffer[]): Buffer {
  const content = Buffer.concat(body);
  const header = Buffer.alloc(8);
  header.writeUInt32BE(8 + content.length, 0);
  header.write(type, 4, 'latin1');
  return Buffer.concat([header, content]);
}

/** A handler box (a full box: version and flags, pre_defined, handler type, reserved, name). */
function handler(kind: 'soun' | 'vide'): Buffer {
  const body = Buffer.alloc(25);
  body.write(kind, 8, 'latin1');
  return box('hdlr', body);
}

function track(kind: 'soun' | 'vide'): Buffer {
  return box(
    'trak',
    box('tkhd', Buffer.alloc(84)),
    box('mdia', box('mdhd', Buffer.alloc(24)), handler(kind), box('minf', box('stbl', Buffer.alloc(16)))),
  );
}

/** An M4A voice note: ftyp, moov with a sound track (and the place in `udta`, as phones write it), mdat. */
export function m4aVoiceNote(
  options: { location?: boolean; tracks?: ('soun' | 'vide')[]; topMeta?: boolean } = {},
): Buffer {
  const ftyp = box('ftyp', Buffer.from('M4A \u0000\u0000\u0000\u0000M4A isom', 'latin1'));
  const udta = box(
    'udta',
    box('\u00a9xyz', Buffer.from('\u0000\u0012\u0015\u00c7', 'latin1'), Buffer.from(LOCATION_TEXT)),
  );
  const moov = box(
    'moov',
    box('mvhd', Buffer.alloc(100)),
    ...(options.tracks ?? ['soun']).map(track),
    ...(options.location === false ? [] : [udta]),
  );
  const meta = options.topMeta ? [box('meta', Buffer.alloc(4), box('ilst', Buffer.from('Home')))] : [];
  return Buffer.concat([ftyp, moov, ...meta, box('mdat', Buffer.alloc(512, 0x21))]);
}

/** An EBML element with an eight-byte size, or the size "unknown" as live recordings write it. */
function element(id: number, ...body: Buffer[]): Buffer {
  return sized(id, false, body);
}

function sized(id: number, unknownSize: boolean, body: Buffer[]): Buffer {
  const content = Buffer.concat(body);
  const idBytes = Buffer.alloc(id > 0xffffff ? 4 : id > 0xffff ? 3 : id > 0xff ? 2 : 1);
  idBytes.writeUIntBE(id, 0, idBytes.length);
  const size = Buffer.alloc(8, unknownSize ? 0xff : 0);
  size[0] = 0x01;
  if (!unknownSize) size.writeUIntBE(content.length, 2, 6);
  return Buffer.concat([idBytes, size, content]);
}

function uint(id: number, value: number): Buffer {
  return element(id, Buffer.from([value]));
}

/** A WebM voice note: one audio track and a cluster, with a tag naming a place and its seek entry. */
export function webmVoiceNote(options: { tags?: boolean; trackType?: number; live?: boolean } = {}): Buffer {
  const live = options.live === true;
  const header = element(0x1a45dfa3, element(0x4282, Buffer.from('webm')));
  const tags = element(
    0x1254c367,
    element(0x7373, element(0x67c8, element(0x45a3, Buffer.from('LOCATION')))),
  );
  const seekHead = element(
    0x114d9b74,
    element(0x4dbb, element(0x53ab, Buffer.from([0x12, 0x54, 0xc3, 0x67]))),
  );
  const tracks = element(0x1654ae6b, element(0xae, uint(0xd7, 1), uint(0x83, options.trackType ?? 2)));
  const cluster = sized(0x1f43b675, live, [uint(0xe7, 0), element(0xa3, Buffer.alloc(300, 0x42))]);
  const withTags = options.tags !== false;
  const segment = element(
    0x18538067,
    ...(withTags ? [seekHead] : []),
    tracks,
    cluster,
    ...(withTags ? [tags] : []),
  );
  return Buffer.concat([header, segment]);
}

/** An Ogg stream of two pages with one small segment each. */
export function oggVoiceNote(): Buffer {
  const page = (body: string) => {
    const header = Buffer.alloc(28);
    header.write('OggS', 0, 'latin1');
    header[26] = 1;
    header[27] = body.length;
    return Buffer.concat([header, Buffer.from(body, 'latin1')]);
  };
  return Buffer.concat([page('OpusHead........'), page('OpusTags........')]);
}
