import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

/** One mail the throwaway server took: its recipients and its plain text, decoded. */
export interface ReceivedMail {
  to: string[];
  text: string;
}

export interface ThrowawaySmtp {
  /** `smtp://127.0.0.1:PORT`, the server's `--smtp-url`. */
  url: string;
  /** Every mail taken so far, in order. */
  mails: ReceivedMail[];
  /** The next mail (one already taken and not yet handed out, or the next to arrive). */
  nextMail(timeoutMs?: number): Promise<ReceivedMail>;
  close(): Promise<void>;
}

/** The body of a raw mail, undoing quoted-printable (soft line breaks, =XX escapes) where the headers say so. */
function bodyText(raw: string): string {
  const split = raw.indexOf('\r\n\r\n');
  const headers = raw.slice(0, split);
  const body = raw.slice(split + 4);
  if (!/^content-transfer-encoding:\s*quoted-printable/imu.test(headers)) return body;
  return body
    .replace(/=\r\n/gu, '')
    .replace(/=([0-9A-F]{2})/gu, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
}

/** The reset link a reset mail carries. */
export function resetLinkIn(mail: ReceivedMail): URL {
  const link = /https?:\/\/\S+/u.exec(mail.text)?.[0];
  if (!link) throw new Error(`no link in the mail:\n${mail.text}`);
  return new URL(link);
}

/** An SMTP server on a free loopback port that takes every mail, without TLS or sign-in, and keeps them in memory. */
export async function throwawaySmtp(): Promise<ThrowawaySmtp> {
  const mails: ReceivedMail[] = [];
  let handedOut = 0;
  const arrivals = new Set<() => void>();
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    logger: false,
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        mails.push({
          to: session.envelope.rcptTo.map((recipient) => recipient.address),
          text: bodyText(Buffer.concat(chunks).toString('utf8')),
        });
        for (const arrived of arrivals) arrived();
        done();
      });
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    async nextMail(timeoutMs = 5000) {
      const deadline = Date.now() + timeoutMs;
      while (mails.length <= handedOut) {
        if (Date.now() > deadline) throw new Error('no mail arrived in time');
        await new Promise<void>((resolve) => {
          const arrived = () => {
            arrivals.delete(arrived);
            resolve();
          };
          arrivals.add(arrived);
          setTimeout(arrived, 50);
        });
      }
      handedOut += 1;
      return mails[handedOut - 1] as ReceivedMail;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
