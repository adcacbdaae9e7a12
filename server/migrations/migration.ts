import type { Kysely } from 'kysely';
import type { Engine } from '../src/core/engine';

/** One step of the schema, written once; `engine` is there for the few lines the two engines spell apart. */
export interface EngineMigration {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a step sees the schema as it is then, not as it ends up
  up(db: Kysely<any>, engine: Engine): Promise<void>;
}
