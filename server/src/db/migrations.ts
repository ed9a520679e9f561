import type { Database } from 'better-sqlite3';

/**
 * Schema steps, applied in order. The database's `user_version` holds the number of the last step
 * applied, so a step never runs twice. Append new steps; never edit one that has shipped.
 */
export const MIGRATIONS: readonly string[] = [
  // 1: members, their sessions and their uploaded media.
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    age INTEGER NOT NULL,
    password_hash BLOB NOT NULL,
    password_salt BLOB NOT NULL,
    gender TEXT NOT NULL DEFAULT 'Man',
    pronouns TEXT NOT NULL DEFAULT 'He/Him',
    avatar TEXT NOT NULL DEFAULT '',
    photos TEXT NOT NULL DEFAULT '[]',
    headline TEXT NOT NULL DEFAULT '',
    about TEXT NOT NULL DEFAULT '',
    tribes TEXT NOT NULL DEFAULT '[]',
    stats TEXT NOT NULL DEFAULT '{}',
    show_distance INTEGER NOT NULL DEFAULT 1,
    fuzz_distance INTEGER NOT NULL DEFAULT 0,
    stealth_mode INTEGER NOT NULL DEFAULT 0,
    ghost_mode INTEGER NOT NULL DEFAULT 0,
    show_online_status INTEGER NOT NULL DEFAULT 1,
    green_light_on INTEGER NOT NULL DEFAULT 0,
    green_light_start INTEGER NOT NULL DEFAULT 1080,
    green_light_end INTEGER NOT NULL DEFAULT 1380,
    latitude REAL NOT NULL DEFAULT 0,
    longitude REAL NOT NULL DEFAULT 0,
    neighborhood TEXT NOT NULL DEFAULT 'Locating',
    city TEXT NOT NULL DEFAULT '',
    accuracy_meters INTEGER NOT NULL DEFAULT 10,
    created_at TEXT NOT NULL,
    last_active_at TEXT NOT NULL
  );

  CREATE TABLE sessions (
    token_hash BLOB PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX sessions_by_user ON sessions (user_id);

  CREATE TABLE media (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX media_by_owner ON media (owner_id);
  `,
  // 2: positions with their spatial index, favourites, check-ins, places, going-out cards, the demo world.
  `
  ALTER TABLE users ADD COLUMN position_slot INTEGER;
  ALTER TABLE users ADD COLUMN demo_online INTEGER NOT NULL DEFAULT 0;
  CREATE UNIQUE INDEX users_by_position_slot ON users (position_slot);

  -- One point per located member; slot is users.position_slot.
  CREATE VIRTUAL TABLE member_positions USING rtree (slot, min_lat, max_lat, min_lng, max_lng, +member_id TEXT);

  CREATE TABLE favorites (
    owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    member_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL,
    PRIMARY KEY (owner_id, member_id)
  ) WITHOUT ROWID;

  CREATE TABLE checkins (
    member_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    place TEXT NOT NULL,
    place_key TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    expires_at TEXT NOT NULL
  );
  CREATE INDEX checkins_by_place ON checkins (place_key, expires_at);

  CREATE TABLE places (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    name_key TEXT NOT NULL,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX places_by_latitude ON places (latitude);
  CREATE INDEX places_by_name ON places (name_key);

  CREATE TABLE going_out (
    id TEXT PRIMARY KEY,
    member_id TEXT NOT NULL UNIQUE REFERENCES users (id) ON DELETE CASCADE,
    place TEXT NOT NULL,
    starts_at TEXT NOT NULL,
    looking_for TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE going_out_same (
    card_id TEXT NOT NULL REFERENCES going_out (id) ON DELETE CASCADE,
    member_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    PRIMARY KEY (card_id, member_id)
  ) WITHOUT ROWID;

  CREATE TABLE demo_areas (
    id INTEGER PRIMARY KEY,
    latitude REAL NOT NULL,
    longitude REAL NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  // 3: private albums, their photos in the order added, and one pending album request per pair.
  `
  CREATE TABLE albums (
    id TEXT PRIMARY KEY,
    owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    name TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX albums_by_owner ON albums (owner_id);

  CREATE TABLE album_photos (
    id TEXT PRIMARY KEY,
    album_id TEXT NOT NULL REFERENCES albums (id) ON DELETE CASCADE,
    media_id TEXT NOT NULL REFERENCES media (id) ON DELETE CASCADE,
    created_at TEXT NOT NULL
  );
  CREATE INDEX album_photos_by_album ON album_photos (album_id);
  CREATE INDEX album_photos_by_media ON album_photos (media_id);

  CREATE TABLE album_requests (
    owner_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    requester_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    requested_at TEXT NOT NULL,
    PRIMARY KEY (owner_id, requester_id)
  ) WITHOUT ROWID;
  CREATE INDEX album_requests_by_requester ON album_requests (requester_id);
  `,
  // 4: conversations of member pairs, each member's read and hide marks, and the messages.
  `
  CREATE TABLE conversations (
    id TEXT PRIMARY KEY,
    member_low TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    member_high TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    last_seq INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    UNIQUE (member_low, member_high)
  );

  CREATE TABLE conversation_members (
    conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
    member_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    read_upto INTEGER NOT NULL DEFAULT 0,
    cleared_upto INTEGER NOT NULL DEFAULT 0,
    hidden INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (conversation_id, member_id)
  ) WITHOUT ROWID;
  CREATE INDEX conversation_members_by_member ON conversation_members (member_id);

  CREATE TABLE messages (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    conversation_id TEXT NOT NULL REFERENCES conversations (id) ON DELETE CASCADE,
    sender_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    receiver_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    content TEXT NOT NULL,
    tap_type TEXT,
    location_data TEXT,
    expiring_media TEXT,
    reply_to TEXT,
    audio_duration_sec INTEGER,
    unsent INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX messages_by_conversation ON messages (conversation_id, seq);
  `,
  // 5: taps between members; both tapping each other opens the chat.
  `
  CREATE TABLE taps (
    id TEXT PRIMARY KEY,
    sender_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    receiver_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    tap_type TEXT NOT NULL,
    responded INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE INDEX taps_by_receiver ON taps (receiver_id, created_at);
  CREATE INDEX taps_by_pair ON taps (sender_id, receiver_id);
  `,
  // 6: albums shared in a chat: open to that member until the owner locks them again.
  `
  CREATE TABLE album_grants (
    album_id TEXT NOT NULL REFERENCES albums (id) ON DELETE CASCADE,
    member_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    locked INTEGER NOT NULL DEFAULT 0,
    granted_at TEXT NOT NULL,
    PRIMARY KEY (album_id, member_id)
  ) WITHOUT ROWID;
  `,
  // 7: sessions end after a long time unused, so each one keeps when it was last used.
  `
  ALTER TABLE sessions ADD COLUMN last_used_at TEXT NOT NULL DEFAULT '';
  UPDATE sessions SET last_used_at = created_at;
  `,
  // 8: demo areas know who asked for them and which members they hold, so old ones can be moved.
  `
  ALTER TABLE demo_areas ADD COLUMN asked_by TEXT NOT NULL DEFAULT '';
  CREATE TABLE demo_area_members (
    area_id INTEGER NOT NULL REFERENCES demo_areas (id) ON DELETE CASCADE,
    member_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    PRIMARY KEY (area_id, member_id)
  ) WITHOUT ROWID;
  -- Areas made before this step: each demo member joins the nearest area (they stand within 4 miles of it).
  INSERT INTO demo_area_members (area_id, member_id)
    SELECT area_id, member_id FROM (
      SELECT demo_areas.id AS area_id, users.id AS member_id,
        min((users.latitude - demo_areas.latitude) * (users.latitude - demo_areas.latitude) +
            (users.longitude - demo_areas.longitude) * (users.longitude - demo_areas.longitude))
      FROM users JOIN demo_areas
      WHERE users.email LIKE '%@demo.invalid' AND users.latitude IS NOT NULL
      GROUP BY users.id
    );
  `,
  // 9: the server's signing keys, and the medium each message refers to (found without reading the
  // JSON of every message). Messages stored before keep only the server's own plain media address.
  `
  CREATE TABLE server_keys (
    name TEXT PRIMARY KEY,
    key BLOB NOT NULL
  ) WITHOUT ROWID;

  ALTER TABLE messages ADD COLUMN media_id TEXT;
  UPDATE messages
     SET media_id = substr(url, instr(url, '/media/') + 7)
    FROM (SELECT seq AS url_seq,
                 coalesce(json_extract(expiring_media, '$.imageUrl'), json_extract(expiring_media, '$.audioUrl')) AS url
            FROM messages WHERE type IN ('image', 'expiringImage', 'audio'))
   WHERE seq = url_seq AND unsent = 0 AND instr(url, '/media/') > 0;
  UPDATE messages
     SET expiring_media = json_set(expiring_media,
           CASE type WHEN 'audio' THEN '$.audioUrl' ELSE '$.imageUrl' END, '/media/' || media_id)
   WHERE media_id IS NOT NULL;
  -- An address that names none of the server's media is dropped rather than forwarded.
  UPDATE messages
     SET expiring_media = json_set(expiring_media,
           CASE type WHEN 'audio' THEN '$.audioUrl' ELSE '$.imageUrl' END, '')
   WHERE type IN ('image', 'expiringImage', 'audio') AND media_id IS NULL AND expiring_media IS NOT NULL;
  CREATE INDEX messages_by_media ON messages (media_id) WHERE media_id IS NOT NULL;
  `,
  // 10: photos scaled down to the widths clients draw them at, each made once. No bytes: the photo
  // is no wider than that already and is served as stored.
  `
  CREATE TABLE media_widths (
    media_id TEXT NOT NULL REFERENCES media (id) ON DELETE CASCADE,
    width INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    bytes BLOB,
    PRIMARY KEY (media_id, width)
  ) WITHOUT ROWID;
  `,
  // 11: blocks between members, reports with the messages they were made about, and suspended accounts.
  `
  CREATE TABLE blocks (
    blocker_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    blocked_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    blocked_at TEXT NOT NULL,
    PRIMARY KEY (blocker_id, blocked_id)
  ) WITHOUT ROWID;
  CREATE INDEX blocks_by_blocked ON blocks (blocked_id);

  CREATE TABLE reports (
    id TEXT PRIMARY KEY,
    reporter_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    reported_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    reason TEXT NOT NULL,
    details TEXT NOT NULL,
    evidence TEXT NOT NULL,
    created_at TEXT NOT NULL,
    resolved_at TEXT
  );
  CREATE INDEX reports_open ON reports (created_at) WHERE resolved_at IS NULL;
  CREATE INDEX reports_by_reporter ON reports (reporter_id);
  CREATE INDEX reports_by_reported ON reports (reported_id);

  ALTER TABLE users ADD COLUMN suspended_at TEXT;
  `,
  // 12: the id a client gave each send, naming the message stored for it, so a repeat of the send
  // answers that message instead of storing another. Kept for a day (CLIENT_ID_MEMORY_MS).
  `
  CREATE TABLE message_client_ids (
    sender_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    client_id TEXT NOT NULL,
    message_id TEXT NOT NULL REFERENCES messages (id) ON DELETE CASCADE,
    sent_at TEXT NOT NULL,
    PRIMARY KEY (sender_id, client_id)
  ) WITHOUT ROWID;
  CREATE INDEX message_client_ids_by_message ON message_client_ids (message_id);
  CREATE INDEX message_client_ids_by_time ON message_client_ids (sent_at);
  `,
  // 13: the cell other members see each member in, and the margin past its edge the next change
  // needs. Members located before keep NULL: their cell is that of their fix until they move.
  `
  ALTER TABLE users ADD COLUMN cell_latitude REAL;
  ALTER TABLE users ADD COLUMN cell_longitude REAL;
  ALTER TABLE users ADD COLUMN cell_margin REAL;
  `,
  // 14: password reset links, one live link per member (a newer one replaces it), kept as a hash.
  `
  CREATE TABLE password_resets (
    user_id TEXT PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    token_hash BLOB NOT NULL UNIQUE,
    expires_at TEXT NOT NULL
  ) WITHOUT ROWID;
  `,
  // 15: Web Push subscriptions, at most one per session: ending the session deletes its subscription.
  `
  CREATE TABLE push_subscriptions (
    endpoint TEXT PRIMARY KEY,
    member_id TEXT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    session_hash BLOB NOT NULL UNIQUE REFERENCES sessions (token_hash) ON DELETE CASCADE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    created_at TEXT NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX push_subscriptions_by_member ON push_subscriptions (member_id);
  `,
  // 16: everything the radar's search reads of a member it meets, by their point's slot, so the
  // search joins its points to this index and never to the member's row.
  `
  CREATE INDEX users_placed_by_position_slot ON users (
    position_slot, suspended_at, id, latitude, longitude, cell_latitude, cell_longitude,
    green_light_on, green_light_start, green_light_end
  );
  `,
];

/** Brings the schema up to the last step; each step commits together with its version number. */
export function migrate(db: Database): void {
  const applied = db.pragma('user_version', { simple: true }) as number;
  if (applied > MIGRATIONS.length) {
    throw new Error(
      `The database is at schema version ${applied}, newer than this server (${MIGRATIONS.length}).`,
    );
  }
  for (let version = applied + 1; version <= MIGRATIONS.length; version += 1) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version - 1]);
      db.pragma(`user_version = ${version}`);
    })();
  }
}
