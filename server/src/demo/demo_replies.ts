import type { FastifyInstance } from 'fastify';
import type { Actor } from '../chat/chat_actions';
import type { MessageRow } from '../chat/chat_store';
import { DEMO_EMAIL_DOMAIN } from './demo_world';

const REPLY_LINES = [
  'Hey! 👋',
  'Haha, nice one',
  'What are you up to tonight?',
  'Just got back from the gym',
  'You look familiar 😄',
  'Sure, tell me more',
  'I’m around here most evenings',
  'That sounds fun!',
  'Coffee sometime?',
  'Sorry, was driving. What’s up?',
];
const PHOTO_LINES = ['Nice photo 😍', 'Looking good!', 'Ha, love it'];
const TAP_KINDS = ['flame', 'wave', 'star', 'devil'];

export interface DemoReplyOptions {
  /** How long a demo member takes before they act; jittered by up to half again. */
  delayMs: number;
}

/**
 * Demo members answer, so a newcomer sees the whole loop: they tap back a few seconds after
 * being tapped, read and reply to texts and photos with short lines, and open view-once photos
 * and voice notes they receive.
 */
export function installDemoReplies(app: FastifyInstance, options: DemoReplyOptions): void {
  const pending = new Set<NodeJS.Timeout>();
  let replies = 0;
  app.addHook('onClose', async () => {
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
  });

  const isDemo = async (memberId: string) =>
    (await app.users.byId(memberId))?.email.endsWith(DEMO_EMAIL_DOMAIN) === true;
  const later = (extraMs: number, act: () => Promise<void>) => {
    const timer = setTimeout(
      () => {
        pending.delete(timer);
        act().catch((error) => app.log.warn({ err: error }, 'a demo member could not answer'));
      },
      options.delayMs * (1 + Math.random() / 2) + extraMs,
    );
    timer.unref();
    pending.add(timer);
  };
  const nextLine = (lines: readonly string[]) => lines[replies++ % lines.length];

  const answer = async (demo: Actor, row: MessageRow) => {
    const member = row.sender_id;
    // The member may have blocked the demo member while the answer waited.
    if ((await app.blocks.reach(demo.memberId, member)) !== 'open') return;
    switch (row.type) {
      case 'tap':
        if (!(await app.taps.tapped(demo.memberId, member))) {
          await app.chatActions.sendTap(demo, member, TAP_KINDS[replies++ % TAP_KINDS.length]);
        }
        return;
      case 'text':
      case 'image':
      case 'location':
        await app.chatActions.markRead(demo, member);
        if (await app.taps.revealed(demo.memberId, member)) {
          const content = nextLine(row.type === 'image' ? PHOTO_LINES : REPLY_LINES);
          await app.chatActions.sendMessage(demo, { receiverId: member, type: 'text', content });
        }
        return;
      case 'expiringImage':
      case 'audio': {
        // Opened as the app would: the view-once photo for a moment, the voice note to its end.
        const fresh = await app.chatActions.messageOf(row.id);
        if (fresh?.type === row.type) await app.chatActions.consume(demo, { ...fresh, type: row.type });
        return;
      }
    }
  };

  app.chatActions.onSent((row) => {
    const replyIfDemo = async () => {
      if (!(await isDemo(row.receiver_id)) || (await isDemo(row.sender_id))) return;
      const demo: Actor = { memberId: row.receiver_id, sessionKey: '' };
      later((row.audio_duration_sec ?? 0) * 1000, () => answer(demo, row));
    };
    replyIfDemo().catch((error) => app.log.warn({ err: error }, 'a demo member could not answer'));
  });
}
