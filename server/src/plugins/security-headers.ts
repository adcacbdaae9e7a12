import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from '../core/settings';

const CONTENT_SECURITY_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  // Ionic sets inline styles on its components at run time.
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  connectSrc: ["'self'", 'data:'],
  fontSrc: ["'self'", 'data:'],
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  frameAncestors: ["'none'"],
  formAction: ["'self'"],
};

/** The base map fetches its style, tiles, sprites and glyphs from its hosts and runs its worker from a blob. */
function withBaseMap(directives: typeof CONTENT_SECURITY_POLICY, settings: Settings) {
  return {
    ...directives,
    connectSrc: [...directives.connectSrc, ...settings.mapHosts],
    imgSrc: [...directives.imgSrc, ...settings.mapHosts],
    workerSrc: [...directives.workerSrc, 'blob:'],
  };
}

function helmetOptions(settings: Settings): HelmetOptions {
  return {
    contentSecurityPolicy: { useDefaults: false, directives: withBaseMap(CONTENT_SECURITY_POLICY, settings) },
    strictTransportSecurity: settings.publicUrl.startsWith('https://'),
    xFrameOptions: { action: 'deny' },
    crossOriginResourcePolicy: { policy: settings.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
  };
}

/** A header to set, or with a null value one to take away. */
type HeaderStep = [name: string, value: string | null];

/** What helmet does to a response, recorded once: with these options it never depends on the request. */
function recordedSteps(options: HelmetOptions): HeaderStep[] {
  const steps: HeaderStep[] = [];
  const recorder = {
    setHeader: (name: string, value: string) => void steps.push([name, value]),
    removeHeader: (name: string) => void steps.push([name, null]),
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return steps;
}

/**
 * Helmet's headers on every answer, in helmet's own order. Building helmet's middleware on each request
 * cost a noticeable share of the alert path, so the header set is worked out at start and replayed.
 */
export const securityHeaders = fp(
  async (app: FastifyInstance, { settings }: { settings: Settings }) => {
    const steps = recordedSteps(helmetOptions(settings));
    app.addHook('onRequest', (_request, reply, done) => {
      for (const [name, value] of steps) {
        if (value === null) reply.raw.removeHeader(name);
        else reply.raw.setHeader(name, value);
      }
      done();
    });
  },
  { name: 'security-headers' },
);
