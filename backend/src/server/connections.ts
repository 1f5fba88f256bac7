import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Socket } from 'node:net';
import type { ServerConfig } from '../config.js';

/**
 * Closes a new connection at once when its address already holds `max`: one address cannot fill
 * the server's connection cap. (Behind a proxy every connection has the proxy's address.)
 */
function capPerAddress(server: NodeJS.EventEmitter, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

/**
 * Cuts the connection of a request whose body arrives slower than the minimum rate: measured by
 * the socket's bytes over each window, without reading the body itself.
 */
function minimumBodyRate(limits: ServerConfig['connections']) {
  const perWindow = (limits.minBodyBytesPerSecond * limits.bodyRateWindowMs) / 1000;
  return (request: FastifyRequest, _reply: FastifyReply, done: () => void) => {
    const raw = request.raw;
    const hasBody =
      Number(raw.headers['content-length'] ?? 0) > 0 || raw.headers['transfer-encoding'] !== undefined;
    if (!hasBody || raw.complete) return done();
    const socket = raw.socket;
    let seen = socket.bytesRead;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) return clearInterval(timer);
      if (socket.bytesRead - seen < perWindow) {
        clearInterval(timer);
        socket.destroy();
        return;
      }
      seen = socket.bytesRead;
    }, limits.bodyRateWindowMs);
    timer.unref();
    raw.once('end', () => clearInterval(timer));
    raw.once('close', () => clearInterval(timer));
    done();
  };
}

/** What one client address can hold: a share of the connections, and a body only at a usable rate. */
export default fp(
  async (app) => {
    const limits = app.config.connections;
    capPerAddress(app.server, limits.maxPerAddress);
    app.addHook('onRequest', minimumBodyRate(limits));
  },
  { name: 'connections' },
);
