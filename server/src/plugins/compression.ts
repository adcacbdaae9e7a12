import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';

/** Below this a compressed answer saves less than its headers and the CPU cost. */
export const COMPRESS_FROM_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

export type Encoding = 'br' | 'gzip';

/** The encoding the client accepts that we prefer, from an Accept-Encoding header with its q-values. */
export function preferredEncoding(header: string | string[] | undefined): Encoding | null {
  if (typeof header !== 'string') return null;
  const accepted = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params
      .map((param) => /^\s*q=([0-9.]+)\s*$/.exec(param)?.[1])
      .find((value) => value !== undefined);
    accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: Encoding) => accepted.get(name) ?? accepted.get('*') ?? 0;
  if (weight('br') > 0 && weight('br') >= weight('gzip')) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/** Whether the answer is JSON worth compressing; small answers, the common case, are let go at once. */
function worthCompressing(
  request: FastifyRequest,
  reply: FastifyReply,
  payload: unknown,
): payload is string | Buffer {
  if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return false;
  if (Buffer.byteLength(payload) < COMPRESS_FROM_BYTES) return false;
  const type = reply.getHeader('content-type');
  if (typeof type !== 'string' || !/^application\/(?:[\w.+-]+\+)?json\b/.test(type)) return false;
  return !reply.hasHeader('content-encoding') && request.method !== 'HEAD';
}

async function compressed(request: FastifyRequest, reply: FastifyReply, payload: string | Buffer) {
  reply.header('vary', 'accept-encoding');
  const encoding = preferredEncoding(request.headers['accept-encoding']);
  if (encoding === null) return payload;
  // Quality 5 keeps brotli at gzip's speed while still beating its size on JSON.
  const body =
    encoding === 'br'
      ? await brotli(payload, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
      : await gzip(payload, { level: 6 });
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  return body;
}

/** JSON answers of a kilobyte and more go out compressed to clients that accept it. */
export const compression = fp(
  async (app: FastifyInstance) => {
    app.addHook('onSend', (request, reply, payload, done) => {
      if (!worthCompressing(request, reply, payload)) return done(null, payload);
      compressed(request, reply, payload).then(
        (body) => done(null, body),
        (error: Error) => done(error),
      );
    });
  },
  { name: 'compression' },
);
