/*
 * Runs one officer command as a process of its own: it loads the settings, opens the database,
 * wires up the dependencies, prints the result and exits with a code. The database is closed
 * whether the command succeeds or throws, and the process ends only after that.
 */
import { OfficerStore } from '../console/officer-store';
import { notifyAlertEvents } from '../core/change-signal';
import { openDatabase } from '../core/database';
import { runOfficerCommand } from './officer-commands';
import { OfficerError } from './officer-error';
import { configuredPushSend, pushNotifier } from '../alerts/push';
import { createRepositories } from '../repositories';
import { PasswordHasher } from '../core/secrets';
import { SettingsError, linkBase, loadSettings } from '../core/settings';

async function main(): Promise<number> {
  const settings = loadSettings();
  const database = await openDatabase(settings);
  try {
    const repos = createRepositories(database);
    // Warnings go to stderr without their details, leaving stdout to the command's result, which
    // may be JSON for a script.
    const log = {
      warn: (_details: object, message: string) => void process.stderr.write(`warning: ${message}\n`),
    };
    const notifier = pushNotifier(repos.devices, configuredPushSend(settings), log, settings.pushHosts);
    // SQLite's feeds poll the file often; a server database's feeds wait to be told.
    const alertEventsWritten =
      database.engine === 'postgres'
        ? () =>
            notifyAlertEvents(database.db).catch((error: unknown) =>
              log.warn(
                {},
                `the live feeds were not told of the change (${String(error)}); they show it at their next read`,
              ),
            )
        : undefined;
    // The command is awaited while the text is being built, so nothing reaches stdout if it
    // throws.
    process.stdout.write(
      `${await runOfficerCommand(
        {
          repos,
          notifier,
          now: Date.now,
          timeZone: settings.timeZone,
          passwords: new PasswordHasher(settings.scryptLog2Cost),
          demoIdentity: settings.demo?.email ?? null,
          alertEventsWritten,
          console: { store: new OfficerStore(database.db), now: Date.now, linkBase: linkBase(settings) },
        },
        process.argv.slice(2),
      )}\n`,
    );
    // The command's work is done and told; the pushes it started get their bounded time to go out.
    await notifier.idle();
    return 0;
  } finally {
    await database.close();
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    // Refusals and settings errors are printed as they are; anything else is marked as a failure.
    const known = error instanceof OfficerError || error instanceof SettingsError;
    process.stderr.write(
      `${known ? (error as Error).message : `Officer command failed: ${String(error)}`}\n`,
    );
    // Code 2 is for a call without a command, whose message begins with "Usage". An unknown
    // command's message begins with "Unknown command", so it ends with 1 like other errors.
    process.exit(error instanceof OfficerError && (error as Error).message.startsWith('Usage') ? 2 : 1);
  },
);
