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

  /**
   * Asks the server and stores the answer whole; the write is not awaited. The call centre's numbers
   * are kept apart as well: the start drops "settings", and an emergency after an offline start still
   * needs somewhere to text or call.
   */
  async fetch(): Promise<SettingsRecord> {
    const fetched = await this.tavu.getSettings();
    this.store
      .set(StoreKeys.settings, fetched)
      .catch((error: unknown) => this.logger.error('storing the settings', error));
    const { phone, sms } = fetched ?? {};
    this.store
      .set(StoreKeys.callCentre, { phone, sms })
      .catch((error: unknown) => this.logger.error('storing the call-centre numbers', error));
    return fetched;
  }

  /** The call centre's numbers: from the settings of this run, else the server's, else the last ones seen. */
  async callCentre(): Promise<{ phone?: unknown; sms?: unknown } | null> {
    try {
      return (await this.stored()) ?? (await this.fetch());
    } catch (error) {
      this.logger.debug('no settings now; the last call-centre numbers seen serve', error);
    }
    try {
      return await this.store.get<{ phone?: unknown; sms?: unknown }>(StoreKeys.callCentre);
    } catch (error) {
      this.logger.error('no call-centre numbers', error);
      return null;
    }
  }
}
