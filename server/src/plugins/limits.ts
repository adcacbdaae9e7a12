import type { Socket } from 'node:net';
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../core/http';
import type { Settings } from '../core/settings';
import { texts } from '../core/texts';

export const BODY_LIMIT = 1024 * 1024;
export const MAX_JSON_DEPTH = 32;

/** Whether a JSON text nests objects and lists deeper than `limit`, by one pass over its characters. */
export function exceedsDepth(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === 0x5c) i++;
      else if (code === 0x22) inString = false;
    } else if (code === 0x22) inString = true;
    else if (code === 0x7b || code === 0x5b) {
      if (++depth > limit) return true;
    } else if (code === 0x7d || code === 0x5d) depth--;
  }
  return false;
}

/** Turns away a peer's connections beyond the cap, so one address cannot hold every socket. */
function capConnectionsPerAddress(app: FastifyInstance, cap: number): void {
  if (cap === 0) return;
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

function parseJsonWithinDepth(app: FastifyInstance): void {
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeAllContentTypeParsers();
  // The app sends its JSON content type on every request, bodyless DELETEs included.
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (body === '') return done(null, undefined);
    // Nesting this deep is never the app's; parsing and checking it would only exhaust the stack.
    if (exceedsDepth(body as string, MAX_JSON_DEPTH))
      return done(new HttpError(422, texts.tooDeep), undefined);
    jsonParser(request, body as string, done);
  });
}

/** Connections per peer, JSON depth, and the per-address rate limits that routes name in their config. */
export const limits = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    capConnectionsPerAddress(app, settings.maxConnectionsPerAddress);
    parseJsonWithinDepth(app);
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new HttpError(429, texts.tooManyRequests),
    });
  },
  { name: 'limits' },
);
