import { createTransport } from 'nodemailer';

/** Sends the mail that carries a password reset link. */
export interface ResetMailer {
  send(to: string, link: string): Promise<void>;
}

function resetMailText(link: string): string {
  return [
    'Someone asked to reset the password of your Zintra account.',
    '',
    'Open this link within an hour to choose a new one. It works once:',
    link,
    '',
    'If it was not you, ignore this mail: your password stays as it is.',
  ].join('\n');
}

/** A mailer through the SMTP server at `smtpUrl` (smtp:// or smtps://, with its user and password if it needs them). */
export function smtpResetMailer(smtpUrl: string): ResetMailer {
  const transport = createTransport(smtpUrl);
  return {
    async send(to, link) {
      await transport.sendMail({
        from: `Zintra <no-reply@${new URL(link).hostname}>`,
        to,
        subject: 'Reset your Zintra password',
        text: resetMailText(link),
      });
    },
  };
}
