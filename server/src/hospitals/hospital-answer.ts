import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { HospitalRepository } from './hospital-repository';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

interface Prepared {
  revision: number;
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding to send, by the client's preference; q=0 refuses one. */
export function pickEncoding(header: string | undefined): Encoding {
  const accepted = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => param.trim()).find((param) => param.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    accepted.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: string) => accepted.get(name) ?? (accepted.has('*') ? accepted.get('*')! : 0);
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/**
 * The partner list is read by every phone at its first opening of the list or the map, and changes only
 * when an officer imports a new one. So the answer is serialised and compressed once per revision of the
 * list, and every request sends the prepared bytes.
 */
export class HospitalAnswer {
  private prepared: Promise<Prepared> | null = null;

  constructor(private readonly hospitals: HospitalRepository) {}

  async send(request: FastifyRequest, reply: FastifyReply): Promise<Buffer> {
    const prepared = await this.current();
    const encoding = pickEncoding(request.headers['accept-encoding']);
    reply.header('content-type', 'application/json; charset=utf-8');
    reply.header('vary', 'accept-encoding');
    if (encoding !== 'identity') reply.header('content-encoding', encoding);
    return prepared[encoding];
  }

  /** Prepares the answer ahead of the first request. */
  async warm(): Promise<void> {
    await this.current();
  }

  private async current(): Promise<Prepared> {
    const revision = await this.hospitals.revision();
    const prepared = this.prepared;
    if (prepared) {
      const ready = await prepared.catch(() => null);
      if (ready && ready.revision === revision) return ready;
      if (this.prepared !== prepared) return this.current();
    }
    const next = this.prepare(revision);
    this.prepared = next;
    next.catch(() => {
      if (this.prepared === next) this.prepared = null;
    });
    return next;
  }

  private async prepare(revision: number): Promise<Prepared> {
    const identity = Buffer.from(JSON.stringify(await this.hospitals.list()));
    const [gzipped, brotlied] = await Promise.all([
      gzip(identity, { level: 6 }),
      brotli(identity, {
        params: {
          // The highest qualities take seconds on a large list; 5 stays within a request's budget.
          [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
          [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        },
      }),
    ]);
    return { revision, identity, gzip: gzipped, br: brotlied };
  }
}
