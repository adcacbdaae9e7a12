import type { EngineMigration } from './migration';
import { schema } from './075_schema';
import { writeOrder } from './080_write_order';
import { limitStates } from './085_limit_states';
import { alertFunctions } from './090_alert_functions';
import { alertBatches } from './095_alert_batches';
import { lighterAlertWrites } from './100_lighter_alert_writes';

/**
 * Every step, in order: a new one is a file `<number>_<what>.ts` exporting an `EngineMigration`, added at
 * the end here. Names sort as they run, so a number never changes once released.
 */
export const MIGRATIONS: Record<string, EngineMigration> = {
  '075_schema': schema,
  '080_write_order': writeOrder,
  '085_limit_states': limitStates,
  '090_alert_functions': alertFunctions,
  '095_alert_batches': alertBatches,
  '100_lighter_alert_writes': lighterAlertWrites,
};
