// Limits that keep slow or greedy clients from tying the service up: a body must arrive within
// its time, and one address may hold only so many connections open at once.
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from './config';

const TIMED_OUT = JSON.stringify({ error: 'The request took too long to arrive. Please try again.', code: 'timeout' });

const hasBody = (req: FastifyRequest) =>
  req.headers['transfer-encoding'] !== undefined || (req.headers['content-length'] !== undefined && req.headers['content-length'] !== '0');

export function limitSlowClients(app: FastifyInstance, config: Config) {
  // Headers get a short time of their own; Node answers 408 itself past `requestTimeout`.
  app.server.headersTimeout = Math.min(30_000, config.uploadTimeoutMs);

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const raw = req.raw;
    if (!hasBody(req) || raw.complete) return;
    const upload = req.url === '/api/uploads' || req.url.startsWith('/api/uploads?');
    const timer = setTimeout(() => {
      if (raw.complete || reply.sent) return;
      // The handler has not started (it waits for the body), so this is the only answer.
      reply.hijack();
      if (!reply.raw.headersSent) {
        reply.raw.writeHead(408, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(TIMED_OUT), connection: 'close' });
        reply.raw.end(TIMED_OUT);
      }
      raw.socket.destroySoon();
    }, upload ? config.uploadTimeoutMs : config.bodyTimeoutMs);
    const clear = () => clearTimeout(timer);
    raw.once('end', clear);
    raw.once('close', clear);
    reply.raw.once('close', clear);
  });

  const cap = config.maxConnectionsPerAddress;
  if (cap > 0) {
    const open = new Map<string, number>();
    app.server.on('connection', (socket: Socket) => {
      const address = socket.remoteAddress ?? '';
      const count = (open.get(address) ?? 0) + 1;
      if (count > cap) {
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
}
