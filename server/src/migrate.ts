import { migrateToLatest, openDatabase } from './core/database';
import { SettingsError, loadSettings } from './core/settings';

// Brings the database's schema up to date and exits; run once before starting a new version on several
// instances, so that none of them migrates while the others serve.
async function main(): Promise<void> {
  const database = await openDatabase(loadSettings(), { migrate: false });
  try {
    await migrateToLatest(database);
  } finally {
    await database.close();
  }
  process.stdout.write('The database schema is up to date.\n');
}

main().catch((error: unknown) => {
  process.stderr.write(
    error instanceof SettingsError
      ? `${error.message}\n`
      : `Migration failed: ${(error as Error)?.message ?? String(error)}\n`,
  );
  process.exit(1);
});
