/** Keys of the preference store; the two credentials live in the credential storage. */
export const PreferenceKeys = {
  theme: 'zintra_theme',
  textScale: 'zintra_text_scale',
  distanceUnit: 'zintra_distance_unit',
  maxDistanceMiles: 'zintra_max_distance_miles',
  privacy: 'zintra_privacy',
  blockedRecords: 'zintra_blocked_records',
  reports: 'zintra_reports',
  seenTaps: 'zintra_seen_taps',
  blockedIds: 'zintra_blocked_ids',
  /** Blocks, unblocks and reports made on the device that the server has not had yet. */
  pendingSafety: 'zintra_pending_safety',
  /** Own messages the server has not confirmed yet, with what it takes to send them again. */
  outbox: 'zintra_outbox',
  /** The accounts the device's block list was sent up for. */
  blocksSentFor: 'zintra_blocks_sent_for',
  soundTaps: 'zintra_sound_taps',
  soundMessages: 'zintra_sound_messages',
  soundNotifications: 'zintra_sound_notifications',
  /** The member turned on notifications while the app is closed, on this device. */
  pushOn: 'zintra_push_on',
  /** The push subscription last given to the server, and the session it was given for. */
  pushSent: 'zintra_push_sent',
  token: 'zintra_token',
  userId: 'zintra_user_id',
  email: 'zintra_email',
  rememberLogin: 'zintra_remember_login',
  savedEmail: 'zintra_saved_email',
  savedPassword: 'zintra_saved_password',
} as const;
