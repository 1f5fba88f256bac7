import nodemailer from 'nodemailer';
import { reasonText, transportFailure, type ChannelProvider, type SendOutcome } from '../port.js';

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string;
  password: string;
  /** The From address, e.g. `"Society office" <office@example.org>`. */
  from: string;
  timeoutMs: number;
  /** Tests only: the local sink has no certificate worth checking. */
  ignoreTls?: boolean;
}

interface SmtpFailure {
  responseCode?: number;
  message?: string;
}

/** E-mail over SMTP through nodemailer. */
export function emailProvider(settings: SmtpSettings): ChannelProvider {
  const transport = nodemailer.createTransport({
    host: settings.host,
    port: settings.port,
    secure: settings.secure,
    ignoreTLS: settings.ignoreTls ?? false,
    auth: settings.user ? { user: settings.user, pass: settings.password } : undefined,
    pool: true,
    maxConnections: 2,
    connectionTimeout: settings.timeoutMs,
    greetingTimeout: settings.timeoutMs,
    socketTimeout: settings.timeoutMs,
    logger: false,
  });
  const domain = settings.from.match(/@([^>\s]+)/)?.[1] ?? 'localhost';
  return {
    channel: 'email',
    reaches: (address) => Boolean(address.email),
    async send(address, message): Promise<SendOutcome> {
      try {
        await transport.sendMail({
          from: settings.from,
          to: address.email!,
          subject: message.title,
          text: message.text,
          // The same id on a repeat, so a mail client shows one message.
          messageId: `<${message.deliveryId}@${domain}>`,
        });
        return { ok: true };
      } catch (error) {
        const code = (error as SmtpFailure).responseCode;
        // 5xx is a permanent refusal (no such mailbox, refused sender); 4xx and no answer may pass later.
        if (code && code >= 500)
          return {
            ok: false,
            retry: false,
            reason: reasonText(`SMTP ${code} ${(error as SmtpFailure).message ?? ''}`),
          };
        return transportFailure(error);
      }
    },
    async close() {
      transport.close();
    },
  };
}
