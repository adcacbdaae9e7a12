import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { cacheControlFor } from '../core/cache-rules';
import type { Settings } from '../core/settings';

const bannersDir = fileURLToPath(new URL('../../assets/banners', import.meta.url));

// The build writes .br and .gz copies of these beside them.
const COMPRESSIBLE = /\.(?:js|css|html|json|webmanifest|svg|txt)$/;

/** The built app and the banners, each file with the cache rule its name allows. */
export async function staticFiles(app: FastifyInstance, { settings }: { settings: Settings }) {
  const setStaticHeaders = (response: { setHeader(name: string, value: string): unknown }, sent: string) => {
    const file = path
      .relative(settings.wwwDir, sent.replace(/\.(?:br|gz)$/, ''))
      .split(path.sep)
      .join('/');
    response.setHeader('cache-control', cacheControlFor(file));
    if (COMPRESSIBLE.test(file)) response.setHeader('vary', 'accept-encoding');
  };

  await app.register(fastifyStatic, {
    root: bannersDir,
    prefix: '/banners/',
    decorateReply: false,
    maxAge: '1d',
  });

  if (fs.existsSync(settings.wwwDir)) {
    await app.register(fastifyStatic, {
      root: settings.wwwDir,
      prefix: '/',
      decorateReply: false,
      // Brotli or gzip copies made by the build, chosen by Accept-Encoding; the file itself otherwise.
      preCompressed: true,
      cacheControl: false,
      setHeaders: setStaticHeaders,
    });
  } else {
    app.log.warn('the built app is missing; run the app build to serve it');
  }
}
