import type { MessageRow } from './chat_store';
import { tapKind } from './tap_kinds';

/**
 * The one-line text a reply shows of the message it answers, the same line the app shows in its
 * inbox for that message.
 */
export function messagePreview(row: MessageRow): string {
  if (row.unsent) return 'Message unsent';
  const media = row.expiring_media ? (JSON.parse(row.expiring_media) as Record<string, unknown>) : {};
  const present = (key: string) => typeof media[key] === 'string' && media[key] !== '';
  switch (row.type) {
    case 'album':
      return media.locked === true ? '🔒 Album locked' : '🔒 Private album';
    case 'audio':
      return present('audioUrl') ? '🎙️ Voice note' : 'Voice note played';
    case 'tap':
      return `${tapKind(row.tap_type ?? '').emoji} ${row.content}`;
    case 'location':
      return '📍 Location pin';
    case 'expiringImage':
      return present('imageUrl') ? '⏱️ View-once photo' : 'Photo viewed';
    case 'image':
      return '📷 Photo message';
    default:
      return row.content;
  }
}
