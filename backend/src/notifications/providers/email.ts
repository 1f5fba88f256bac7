import nodemailer from 'nodemailer';
import { reasonText, transportFailure, type ChannelProvider, type SendOutcome } from '../port.js';

export interface SmtpSettings {
  host: string;
  port: number;
  /** TLS from the first byte (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string;
  password: string;
  /** The From address, e.g. `"Society office" <office@example.org>`, or a bare address. */
  from: string;
  /** The name a bare From address is shown with (the society's), read at each send. */
  senderName?: () => Promise<string>;
  timeoutMs: number;
  /** Tests only: the local sink has no certificate worth checking. */
  ignoreTls?: boolean;
}

interface SmtpFailure {
  responseCode?: number;
  message?: string;
}

/** The line below the text of a message that carries files, naming them. */
export const attachedNote = (fileNames: string[]) => `Attached: ${fileNames.join(', ')}`;

/** E-mail over SMTP through nodemailer; files a message carries are attachments. */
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
  // nodemailer encodes the name itself: whatever the society is called, it stays a display name.
  const from = async () =>
    settings.senderName && !settings.from.includes('<')
      ? { name: await settings.senderName(), address: settings.from }
      : settings.from;
  return {
    channel: 'email',
    reaches: (address) => Boolean(address.email),
    async send(address, message): Promise<SendOutcome> {
      try {
        const files = (await message.attachments?.()) ?? [];
        await transport.sendMail({
          from: await from(),
          to: address.email!,
          subject: message.title,
          text:
            files.length > 0
              ? `${message.text}\n\n${attachedNote(files.map((file) => file.fileName))}`
              : message.text,
          attachments: files.map((file) => ({
            filename: file.fileName,
            content: file.content,
            contentType: file.contentType,
          })),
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
