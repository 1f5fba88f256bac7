import { createServer, request, type Server } from 'node:http';
import type { SmsDelivery, SmsSender } from './gateway.js';

/**
 * A local SMS relay, for demos and browser tests where no provider can be reached: the backend
 * posts each message as JSON to the relay, which shows it the moment it arrives and keeps it in
 * memory only. A relay is an `http://host:port` address or `unix:<socket path>`.
 */
export type RelayAddress = string;

const RELAY_PATH = '/messages';
const KEPT = 200;
const MAX_BODY_BYTES = 16 * 1024;
const DELIVERY_TIMEOUT_MS = 5_000;

function target(address: RelayAddress): { socketPath: string } | { host: string; port: number } {
  if (address.startsWith('unix:')) return { socketPath: address.slice('unix:'.length) };
  const url = new URL(address);
  return { host: url.hostname, port: Number(url.port || 80) };
}

/** Posts each message to the relay; fails when the relay is not there or does not take it. */
export function relaySender(address: RelayAddress): SmsSender {
  return {
    deliver: (message) =>
      new Promise((resolve, reject) => {
        const body = JSON.stringify(message);
        const req = request(
          {
            ...target(address),
            path: RELAY_PATH,
            method: 'POST',
            timeout: DELIVERY_TIMEOUT_MS,
            headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
          },
          (res) => {
            res.resume();
            if (res.statusCode === 204) resolve();
            else reject(new Error(`the SMS relay answered ${res.statusCode}`));
          },
        );
        req.on('timeout', () => req.destroy(new Error('the SMS relay did not answer')));
        req.on('error', reject);
        req.end(body);
      }),
  };
}

export interface Relay {
  server: Server;
  /** The messages received, newest first, optionally only those to one number. */
  messages(to?: string): SmsDelivery[];
  close(): Promise<void>;
}

const isDelivery = (value: unknown): value is SmsDelivery =>
  typeof value === 'object' &&
  value !== null &&
  ['to', 'subject', 'body'].every((key) => typeof (value as Record<string, unknown>)[key] === 'string');

/**
 * The relay itself: takes POST /messages from the backend, and answers GET /messages?to=... with
 * what it holds (newest first) for tools and tests on this machine.
 */
export function startRelay(address: RelayAddress, onMessage: (message: SmsDelivery) => void): Promise<Relay> {
  const held: SmsDelivery[] = [];
  const messages = (to?: string) => held.filter((message) => to === undefined || message.to === to);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://relay');
    if (url.pathname !== RELAY_PATH) return void res.writeHead(404).end();
    if (req.method === 'GET') {
      res.writeHead(200, { 'content-type': 'application/json' });
      return void res.end(JSON.stringify(messages(url.searchParams.get('to') ?? undefined)));
    }
    if (req.method !== 'POST') return void res.writeHead(405).end();
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) req.destroy();
      else chunks.push(chunk);
    });
    req.on('end', () => {
      let message: unknown;
      try {
        message = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        message = null;
      }
      if (!isDelivery(message)) return void res.writeHead(400).end();
      held.unshift(message);
      held.length = Math.min(held.length, KEPT);
      onMessage(message);
      res.writeHead(204).end();
    });
  });
  const where = target(address);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    const ready = () =>
      resolve({
        server,
        messages,
        close: () => new Promise((done) => server.close(() => done())),
      });
    if ('socketPath' in where) server.listen(where.socketPath, ready);
    else server.listen(where.port, where.host, ready);
  });
}

/** The messages a running relay holds for one number, newest first. */
export function relayMessages(address: RelayAddress, to: string): Promise<SmsDelivery[]> {
  return new Promise((resolve, reject) => {
    const req = request(
      { ...target(address), path: `${RELAY_PATH}?to=${encodeURIComponent(to)}`, method: 'GET' },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as SmsDelivery[]);
          } catch (error) {
            reject(error as Error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}
