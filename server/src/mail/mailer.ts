// Outgoing mail behind one small interface: SMTP through nodemailer in service, a fake in tests.
import type { Transporter } from 'nodemailer';

export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface Mailer {
  /** Resolves once the server has taken the message; rejects otherwise. */
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/**
 * Sends through the server the URL names (smtp:// with STARTTLS when offered, smtps:// for TLS
 * from the start). The time-outs keep a silent server from outlasting the app's 15 s wait.
 */
export function createSmtpMailer(url: string, from: string): Mailer {
  // Loaded with the first message, not at start: most starts never send one.
  let transport: Promise<Transporter> | undefined;
  let opened: Transporter | undefined;
  const open = async () => {
    const { createTransport } = await import('nodemailer');
    opened = createTransport(
      { url, connectionTimeout: 5_000, greetingTimeout: 5_000, socketTimeout: 8_000 },
      { from },
    );
    return opened;
  };
  return {
    async send(message) {
      transport ??= open();
      await (
        await transport
      ).sendMail({ to: message.to, subject: message.subject, text: message.text });
    },
    close: () => opened?.close(),
  };
}

/** Keeps what it is asked to send; `failing` makes every send fail like an unreachable server. */
export interface FakeMailer extends Mailer {
  readonly sent: MailMessage[];
  failing: boolean;
}

export function createFakeMailer(): FakeMailer {
  const sent: MailMessage[] = [];
  const mailer: FakeMailer = {
    sent,
    failing: false,
    async send(message) {
      if (mailer.failing) throw new Error('mail server unreachable');
      sent.push(message);
    },
    close() {},
  };
  return mailer;
}
