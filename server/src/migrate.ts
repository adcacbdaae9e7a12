import { openDatabase } from './core/database';
import { SettingsError, loadSettings } from './core/settings';

// Brings the database's schema up to date and exits; run once before starting a new version on several
// instances, so that none of them migrates while the others serve.
try {
  const settings = loadSettings();
  openDatabase(settings.databasePath).close();
  process.stdout.write('The database schema is up to date.\n');
} catch (error) {
  process.stderr.write(
    `${error instanceof SettingsError ? error.message : `Migration failed: ${String((error as Error)?.message ?? error)}`}\n`,
  );
  process.exit(1);
}
