import type { WritableSignal } from '@angular/core';

import type { FieldWriter } from './field-spec';

/**
 * For a screen that keeps its record in a signal (the account screens): each edit replaces the record
 * with a copy holding the new value, so that what the screen computes from it (its submit guard)
 * follows every keystroke, and a value the screen sets itself (a cleared password) reaches its input.
 */
export function signalRecordWriter<R extends object, K extends keyof R & string>(
  record: WritableSignal<R>,
): FieldWriter<K> {
  return (_current, key, value) => record.update((kept) => ({ ...kept, [key]: value }));
}
