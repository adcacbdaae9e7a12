import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import { compressJsonAnswers } from './compression';
import { consoleRoutes } from './console/console-routes';
import type { AppContext } from './context';
import { openDatabase } from './database';
import { HttpError, installErrorHandling } from './http';
import { FailureBackoff, WindowLimiter } from './limits';
import { MailQueue, type Mailer, outboxMailer, smtpMailer } from './mailer';
import { type PushSend, configuredPushSend, pushNotifier } from './push';
import { OneLineRequestLog } from './request-log';
import { GroupCommit } from './group-commit';
import { sqliteRepositories } from './repositories';
import { authRoutes } from './routes/auth';
import { passwordResetRoutes } from './routes/password-reset';
import { reportPageRoutes } from './routes/report-pages';
import { reportRoutes } from './routes/reports';
import { staticRoutes } from './routes/static-files';
import { tavuRoutes } from './routes/tavu';
import { PasswordHasher } from './secrets';
import { seed } from './seed';
import { SESSION_HEADER_NAMES, SessionService } from './sessions';
import type { Settings } from './settings';
import { texts } from './texts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The app's services, for officer tools that run inside the process. */
    tavu: AppContext;
  }
}

export interface AppOptions {
  /** Milliseconds since the epoch; tests move it instead of sleeping. */
  now?: () => number;
  mailer?: Mailer;
  /** null turns push off even when keys are set. */
  pushSend?: PushSend | null;
  logger?: FastifyServerOptions['logger'];
  /** Where the one-time demo password goes when the seed makes one up. */
  announce?: (line: string) => void;
}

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

const SECRET_PARAMETER = /token|password|sandi|secret/i;

function decoded(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null;
  }
}

/**
 * Keeps one-time tokens out of the request log: parameter names are judged as the router reads them,
 * after decoding, and the reset routes lose their whole query string.
 */
export function loggedUrl(url: string): string {
  const mark = url.indexOf('?');
  if (mark < 0) return url;
  const path = url.slice(0, mark);
  if ((decoded(path) ?? '').toLowerCase().startsWith('/api_user/tavu/reset_password'))
    return `${path}?[redacted]`;
  const query = url
    .slice(mark + 1)
    .split('&')
    .map((pair) => {
      const name = pair.split('=', 1)[0]!;
      const readable = decoded(name);
      if (readable === null) return '[redacted]';
      return SECRET_PARAMETER.test(readable) ? `${name}=[redacted]` : pair;
    });
  return `${path}?${query.join('&')}`;
}

/** Where an address the router cannot decode is sent, so that it is answered like every other failure. */
export const BAD_URL_PATH = '/api_user/__bad_url';

function isDecodable(url: string): boolean {
  try {
    decodeURIComponent(url.split('?', 1)[0]!);
    return true;
  } catch {
    return false;
  }
}

/** Turns away a peer's connections beyond the cap, so one address cannot hold every socket. */
function capConnectionsPerAddress(app: FastifyInstance, cap: number): void {
  if (cap === 0) return;
  const open = new Map<string, number>();
  app.server.on('connection', (socket: import('node:net').Socket) => {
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

export function defaultLogger(settings: Settings): FastifyServerOptions['logger'] {
  return {
    level: settings.logLevel,
    redact: {
      paths: [
        'req.headers["access-token"]',
        'req.headers.client',
        'req.headers.uid',
        'req.headers.authorization',
      ],
      censor: '[redacted]',
    },
    serializers: {
      req: (request: { method: string; url: string; ip?: string }) => ({
        method: request.method,
        url: loggedUrl(request.url),
        remoteAddress: request.ip,
      }),
    },
  };
}

export async function buildApp(settings: Settings, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const db = openDatabase(settings.databasePath);
  const app = Fastify({
    logger: options.logger ?? defaultLogger(settings),
    logController: new OneLineRequestLog(),
    bodyLimit: BODY_LIMIT,
    trustProxy: settings.trustProxy,
    // A phone on a slow network sends a whole request well within these; a trickle is cut off.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, settings.headersTimeoutMs),
    },
    rewriteUrl: (request) => (isDecodable(request.url ?? '/') ? request.url! : BAD_URL_PATH),
    ajv: {
      // Unknown fields are refused, not silently dropped; types are never guessed from texts.
      customOptions: { removeAdditional: false, coerceTypes: false, useDefaults: false },
    },
  });
  capConnectionsPerAddress(app, settings.maxConnectionsPerAddress);

  // Plugins.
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
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: withBaseMap(CONTENT_SECURITY_POLICY, settings) },
    strictTransportSecurity: settings.publicUrl.startsWith('https://'),
    xFrameOptions: { action: 'deny' },
    crossOriginResourcePolicy: { policy: settings.corsOrigins.length > 0 ? 'cross-origin' : 'same-origin' },
  });
  if (settings.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: settings.corsOrigins,
      methods: ['GET', 'POST', 'PUT', 'DELETE'],
      allowedHeaders: ['Content-Type', 'Accept', 'AppVersion', ...SESSION_HEADER_NAMES],
      exposedHeaders: [...SESSION_HEADER_NAMES],
      maxAge: 600,
    });
  }
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: () => new HttpError(429, texts.tooManyRequests),
  });
  installErrorHandling(app);
  // Answers of the API and the printable pages hold sessions and personal data: no cache may keep them.
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.url.startsWith('/api_user') || request.url.startsWith('/reports')) {
      reply.header('cache-control', 'no-store');
    }
    return payload;
  });
  compressJsonAnswers(app);

  // Repositories and services.
  const commits = new GroupCommit(db);
  const repos = sqliteRepositories(db, commits);
  const sessions = new SessionService(repos, settings, now);
  const mailer =
    options.mailer ??
    (settings.smtpUrl !== ''
      ? smtpMailer(settings.smtpUrl, settings.mailFrom)
      : outboxMailer(settings.outboxDir, settings.mailFrom, now));
  const pushSend = options.pushSend !== undefined ? options.pushSend : configuredPushSend(settings);
  const mailQueue = new MailQueue(mailer, app.log);
  app.addHook('onClose', async () => {
    await mailQueue.drain();
    commits.flush();
    db.close();
  });
  const passwords = new PasswordHasher(settings.scryptLog2Cost);
  const context: AppContext = {
    settings,
    repos,
    sessions,
    mailer,
    mailQueue,
    passwords,
    limits: {
      alerts: new WindowLimiter(settings.alertsPerMinute, 60_000, now),
      reportSaves: new WindowLimiter(settings.reportSavesPerMinute, 60_000, now),
      passwordChanges: new WindowLimiter(settings.passwordChangesPerHour, 3_600_000, now),
      signIn: new FailureBackoff({ freeFailures: 5, firstDelayMs: 1000, maxDelayMs: 15 * 60_000 }, now),
    },
    notifier: pushNotifier(repos.devices, pushSend, app.log),
    now,
  };
  app.decorate('tavu', context);
  const seeded = await seed(
    repos,
    settings.demo,
    settings.callCentre,
    new Date(now()).toISOString(),
    passwords,
  );
  if (seeded.generatedDemoPassword !== null) {
    (options.announce ?? (() => {}))(
      `Demo account ${settings.demo!.email} created with the generated password: ${seeded.generatedDemoPassword} (shown only this once)`,
    );
  }

  // Every route that names a session in its config gets it checked here, before its body is read.
  app.decorateRequest('session', null);
  app.addHook('onRequest', async (request, reply) => {
    const mode = request.routeOptions.config?.session;
    if (!mode) return;
    // Until an officer verifies it, an account's session serves only the device id and the sign-out.
    const check = await sessions.check(
      request.headers,
      request.routeOptions.config?.unverified === 'allowed',
    );
    if (check) {
      request.session = check;
      reply.headers(check.headers);
    } else if (mode === 'required') {
      throw new HttpError(401, texts.sessionInvalid);
    }
  });

  // Routes.
  app.all(BAD_URL_PATH, async () => {
    throw new HttpError(400, texts.badUrl);
  });
  await app.register(async (scope) => authRoutes(scope, context));
  await app.register(async (scope) => tavuRoutes(scope, context));
  await app.register(async (scope) => passwordResetRoutes(scope, context));
  await app.register(async (scope) => reportRoutes(scope, context));
  await app.register(async (scope) => reportPageRoutes(scope, context));
  await app.register(async (scope) => consoleRoutes(scope, context, db));
  await app.register(async (scope) => staticRoutes(scope, context));
  return app;
}
