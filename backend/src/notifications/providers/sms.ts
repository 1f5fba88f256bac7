import {
  reasonText,
  retryableStatus,
  transportFailure,
  type ChannelProvider,
  type SendOutcome,
} from '../port.js';

/** A text-message provider reached over plain HTTP: one JSON POST per message. */
export interface HttpSmsSettings {
  url: string;
  /** Sent as HTTP Basic credentials. */
  username: string;
  password: string;
  /** The sender id or number the message shows as coming from. */
  senderId: string;
  timeoutMs: number;
}

export interface TextMessage {
  to: string;
  body: string;
  /** Unique per message; the provider may use it to drop a repeat. */
  reference: string;
}

/** Where text messages go: the HTTP provider, or the demo outbox. */
export interface TextSender {
  sendText(message: TextMessage): Promise<SendOutcome>;
}

/**
 * The adapter for an HTTP text-message gateway. The request is
 * `POST <url>` with `{"from", "to", "text", "reference"}` and Basic credentials; any 2xx is accepted,
 * 4xx other than 429 is a refusal not worth repeating.
 */
export function httpTextSender(settings: HttpSmsSettings): TextSender {
  const authorization = `Basic ${Buffer.from(`${settings.username}:${settings.password}`).toString('base64')}`;
  return {
    async sendText(message) {
      let response: Response;
      try {
        response = await fetch(settings.url, {
          method: 'POST',
          headers: { authorization, 'content-type': 'application/json' },
          body: JSON.stringify({
            from: settings.senderId,
            to: message.to,
            text: message.body,
            reference: message.reference,
          }),
          signal: AbortSignal.timeout(settings.timeoutMs),
          redirect: 'error',
        });
      } catch (error) {
        return transportFailure(error);
      }
      await response.arrayBuffer().catch(() => undefined);
      if (response.ok) return { ok: true };
      return {
        ok: false,
        retry: retryableStatus(response.status),
        reason: reasonText(`text provider answered ${response.status}`),
      };
    },
  };
}

/** Notifications as text messages: the title and text, to the recipient's mobile. */
export function smsProvider(sender: TextSender): ChannelProvider {
  return {
    channel: 'sms',
    reaches: (address) => Boolean(address.mobile),
    send: (address, message) =>
      sender.sendText({
        to: address.mobile!,
        body: `${message.title}: ${message.text}`,
        reference: message.deliveryId,
      }),
  };
}
