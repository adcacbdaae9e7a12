import type { Logger } from 'pino';
import { buildApp } from './app';
import { SettingsError, loadSettings } from './core/settings';
import { startBanner } from './start-banner';

async function main(): Promise<void> {
  const settings = loadSettings();
  let generatedPassword: string | null = null;
  const app = await buildApp(settings, {
    announceDemoPassword: (password) => (generatedPassword = password),
  });

  let closing = false;
  const close = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'closing');
    // Requests in flight get the grace period to finish; whatever still holds a connection then is cut.
    const force = setTimeout(() => {
      app.log.warn('grace period over, closing the remaining connections');
      app.server.closeAllConnections();
    }, settings.shutdownGraceMs);
    force.unref();
    // Closing also waits for queued mail and the database; a mail server that never answers must not
    // keep the process alive for ever.
    setTimeout(() => {
      app.log.error('close did not finish, exiting');
      process.exit(1);
    }, settings.shutdownGraceMs + 10_000).unref();
    // A kept-alive connection whose last request has just been answered need not wait for the cut.
    setInterval(() => app.server.closeIdleConnections(), 100).unref();
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'close failed');
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => close('SIGTERM'));
  process.on('SIGINT', () => close('SIGINT'));

  const address = await app.listen({ port: settings.port, host: settings.host });
  // The log writes in batches on its own: what it holds goes out first, so the banner stays the last thing
  // a first start prints.
  await new Promise<void>((resolve) => (app.log as Logger).flush(() => resolve()));
  // A plain line whatever the log level, for people and for the scripts that wait for the server.
  process.stdout.write(`Tavu listening at ${address}\n`);
  const shown = new URL(address);
  if (['0.0.0.0', '[::]'].includes(shown.hostname)) shown.hostname = 'localhost';
  const banner = startBanner({
    address: settings.publicUrl || shown.origin,
    demoIdentity: settings.demo?.email ?? null,
    generatedPassword,
    passwordFromSetting: settings.demo?.password != null,
  });
  process.stdout.write(`\n${banner}\n\n`);
}

main().catch((error: unknown) => {
  process.stderr.write(`${error instanceof SettingsError ? error.message : 'Tavu server failed to start'}\n`);
  if (!(error instanceof SettingsError))
    process.stderr.write(`${String((error as Error)?.message ?? error)}\n`);
  process.exit(1);
});
