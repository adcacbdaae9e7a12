import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../core/http';
import { texts } from '../core/texts';

/** Where an address the router cannot decode is sent, so that it is answered like every other failure. */
export const BAD_URL_PATH = '/api_user/__bad_url';

function isDecodable(url: string): boolean {
  // Only a percent sign can make decoding fail; most addresses have none.
  if (!url.includes('%')) return true;
  try {
    decodeURIComponent(url.split('?', 1)[0]!);
    return true;
  } catch {
    return false;
  }
}

/** For Fastify's `rewriteUrl`, which runs before routing and so before any plugin. */
export function routableUrl(url: string | undefined): string {
  return isDecodable(url ?? '/') ? url! : BAD_URL_PATH;
}

export const undecodableUrls = fp(
  async (app: FastifyInstance) => {
    app.all(BAD_URL_PATH, async () => {
      throw new HttpError(400, texts.badUrl);
    });
  },
  { name: 'undecodable-urls' },
);
