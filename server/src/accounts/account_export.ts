/*
 * Builds a member's download in memory: helper functions read the member's rows, shape them into
 * plain objects, and `accountExport` writes those as JSON entries of a zip, followed by the media.
 * The profile is read first because a missing row means no archive at all. Conversations and
 * albums each take two queries, parents and children, which are joined in memory so that a parent
 * without children still appears with an empty list. The media ids in the JSON are the same ids
 * `exportedMediaPath` puts in the file names, so a reader can match the two.
 */
import type { FastifyInstance } from 'fastify';
import { ZipFile } from 'yazl';
import { placeView, privacyView, profileView } from './account_views';

/** The file ending a medium is exported with, by its stored type. */
const MEDIA_ENDINGS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'audio/mp4': 'm4a',
  'audio/webm': 'webm',
  'audio/ogg': 'ogg',
};

/** Where a medium of the member lies in the archive. */
export function exportedMediaPath(mediaId: string, contentType: string): string {
  // Parameters after the semicolon are cut off before the lookup: id `m1` with
  // `audio/webm;codecs=opus` becomes `media/m1.webm`. A type that is not in the table,
  // `image/heic` for one, gets `.bin`, so the medium is still exported.
  return `media/${mediaId}.${MEDIA_ENDINGS[contentType.split(';')[0] ?? ''] ?? 'bin'}`;
}

/**
 * A row as the database gives it: `unsent` is a number that counts as true when it is 1, and
 * `location_data` and `reply_to` hold JSON text or null.
 */
interface MessageRow {
  id: string;
  conversation_id: string;
  sender_id: string;
  type: string;
  content: string;
  tap_type: string | null;
  location_data: string | null;
  reply_to: string | null;
  audio_duration_sec: number | null;
  media_id: string | null;
  unsent: number;
  created_at: string;
}

/**
 * Null stays null in the export. Text that is not valid JSON throws, which fails the whole export.
 */
const parsed = (json: string | null): unknown => (json === null ? null : JSON.parse(json));

/**
 * The e-mail and creation date are added here because `profileView` leaves them out. Undefined
 * means the row is gone, and `accountExport` passes that on to its caller.
 */
async function profileFile(app: FastifyInstance, memberId: string) {
  const row = await app.users.byId(memberId);
  if (!row) return undefined;
  return {
    email: row.email,
    createdAt: row.created_at,
    profile: profileView(row, app.hub.isOnline(memberId), await app.taps.receivedCount(memberId)),
    privacy: privacyView(row),
    place: placeView(row),
  };
}

/** Every conversation of the member, with both members' messages, oldest first. */
async function conversationsFile(app: FastifyInstance, memberId: string) {
  // The member may stand on either side of the pair, so the CASE picks the opposite column: for
  // member `a` in the pair (`a`, `b`) it joins user `b`. That is why the id is bound three times,
  // once for the CASE and twice for the WHERE.
  const conversations = await app.db.all<{ id: string; other_id: string; other_name: string }>(
    `SELECT conversations.id, users.id AS other_id, users.name AS other_name FROM conversations
       JOIN users ON users.id = CASE WHEN member_low = ? THEN member_high ELSE member_low END
      WHERE member_low = ? OR member_high = ? ORDER BY conversations.created_at, conversations.id`,
    [memberId, memberId, memberId],
  );
  // One query fetches the messages of all the conversations. They are ordered by `seq` across the
  // lot, and the filter below keeps that order, so each conversation comes out sorted without a
  // sort of its own.
  const messages = await app.db.all<MessageRow>(
    `SELECT messages.id, conversation_id, sender_id, type, content, tap_type, location_data, reply_to,
            audio_duration_sec, media_id, unsent, messages.created_at
       FROM messages JOIN conversations ON conversations.id = messages.conversation_id
      WHERE member_low = ? OR member_high = ? ORDER BY seq`,
    [memberId, memberId],
  );
  return conversations.map((conversation) => ({
    with: { id: conversation.other_id, name: conversation.other_name },
    messages: messages
      .filter((message) => message.conversation_id === conversation.id)
      .map((message) => ({
        id: message.id,
        fromMe: message.sender_id === memberId,
        type: message.type,
        content: message.content,
        sentAt: message.created_at,
        unsent: message.unsent === 1,
        mediaId: message.media_id,
        tapType: message.tap_type,
        location: parsed(message.location_data),
        replyTo: parsed(message.reply_to),
        audioDurationSec: message.audio_duration_sec,
      })),
  }));
}

/**
 * The ownership check sits in both queries; the photos reach it through their album, since the
 * query reads no owner from `album_photos` itself.
 */
async function albumsFile(app: FastifyInstance, memberId: string) {
  const albums = await app.db.all<{ id: string; name: string; created_at: string }>(
    'SELECT id, name, created_at FROM albums WHERE owner_id = ? ORDER BY rowid',
    [memberId],
  );
  const photos = await app.db.all<{ id: string; album_id: string; media_id: string; created_at: string }>(
    `SELECT album_photos.id, album_id, media_id, album_photos.created_at
       FROM album_photos JOIN albums ON albums.id = album_photos.album_id
      WHERE albums.owner_id = ? ORDER BY album_photos.rowid`,
    [memberId],
  );
  return albums.map((album) => ({
    id: album.id,
    name: album.name,
    createdAt: album.created_at,
    photos: photos
      .filter((photo) => photo.album_id === album.id)
      .map((photo) => ({ id: photo.id, mediaId: photo.media_id, addedAt: photo.created_at })),
  }));
}

/**
 * The promise settles only when the output stream ends, which takes a call to `zip.end()`. Chunks
 * are kept as they arrive and joined once at the end.
 */
function zipped(zip: ZipFile): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    zip.outputStream.on('data', (chunk: Buffer) => chunks.push(chunk));
    zip.outputStream.on('end', () => resolve(Buffer.concat(chunks)));
    zip.outputStream.on('error', reject);
  });
}

/**
 * The member's data as one zip archive: `profile.json`, `conversations.json` (both sides' messages),
 * `albums.json`, and every medium the member uploaded under `media/`, as stored and served. Media
 * other members sent are named by id only; their bytes are theirs. Undefined when the member is gone.
 */
export async function accountExport(app: FastifyInstance, memberId: string): Promise<Buffer | undefined> {
  const profile = await profileFile(app, memberId);
  if (!profile) return undefined;
  const zip = new ZipFile();
  // Collecting starts before the first entry is added, but must not be awaited here: `zip.end()`
  // comes further down, so an await at this point would never return.
  const written = zipped(zip);
  // One time for all the entries, so the files of one archive carry the same date.
  const mtime = app.now();
  const addJson = (name: string, value: unknown) =>
    zip.addBuffer(Buffer.from(`${JSON.stringify(value, null, 2)}\n`), name, { mtime });
  addJson('profile.json', profile);
  addJson('conversations.json', await conversationsFile(app, memberId));
  addJson('albums.json', await albumsFile(app, memberId));
  const media = await app.db.all<{ id: string }>(
    'SELECT id FROM media WHERE owner_id = ? ORDER BY created_at, id',
    [memberId],
  );
  // Bytes are read one medium at a time, after the list of ids. A medium deleted in between is no
  // longer found and is left out rather than failing the export.
  for (const { id } of media) {
    const stored = await app.media.byId(id);
    // Photos and voice notes are compressed already.
    if (stored)
      zip.addBuffer(stored.bytes, exportedMediaPath(id, stored.contentType), { mtime, compress: false });
  }
  // Tells the zip that no more entries follow. Only then is the archive's directory written and
  // `written` able to resolve.
  zip.end();
  return written;
}
