import { Injectable, inject } from '@angular/core';

import { KeyValueStore, StoreKeys } from '../platform/key-value-store';
import { Logger } from '../platform/logger';
import type { SettingsRecord } from './tavu-models';
import { TavuService } from './tavu.service';

/**
 * The server settings, cached whole under "settings" for the run (the start drops the key). Reading
 * may fail like any store read; fetching rejects with the catalogue's message text.
 */
@Injectable({ providedIn: 'root' })
export class SettingsCache {
  private readonly store = inject(KeyValueStore);
  private readonly tavu = inject(TavuService);
  private readonly logger = inject(Logger);

  stored(): Promise<SettingsRecord | null> {
    return this.store.get<SettingsRecord>(StoreKeys.settings);
  }

  /** Asks the server and stores the answer whole; the write is not awaited. */
  async fetch(): Promise<SettingsRecord> {
    const fetched = await this.tavu.getSettings();
    this.store
      .set(StoreKeys.settings, fetched)
      .catch((error: unknown) => this.logger.error('storing the settings', error));
    return fetched;
  }
}
