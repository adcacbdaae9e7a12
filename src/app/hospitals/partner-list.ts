import { Injectable, inject } from '@angular/core';

import { KeyValueStore, StoreKeys } from '../platform/key-value-store';
import { Logger } from '../platform/logger';
import type { PartnerHospital } from '../services/tavu-models';
import { TavuService } from '../services/tavu.service';

/**
 * The partner list, cached as received under "rs_mitra" for the run (the start drops the key) and
 * shared by the list and the map. A stored empty list counts as stored.
 */
@Injectable({ providedIn: 'root' })
export class PartnerList {
  private readonly store = inject(KeyValueStore);
  private readonly tavu = inject(TavuService);
  private readonly logger = inject(Logger);

  /** The stored list, or null when none is stored; the read may fail like any store read. */
  async stored(): Promise<PartnerHospital[] | null> {
    const stored = await this.store.get<unknown>(StoreKeys.rsMitra);
    return Array.isArray(stored) ? (stored as PartnerHospital[]) : null;
  }

  /** Asks the server and stores the answer whole; the write is not awaited. Rejects with the message. */
  async fetch(): Promise<PartnerHospital[]> {
    const fetched: unknown = await this.tavu.getRsMitra();
    if (!Array.isArray(fetched)) {
      this.logger.error('the partner list is not a list', typeof fetched);
      return [];
    }
    this.store
      .set(StoreKeys.rsMitra, fetched)
      .catch((error: unknown) => this.logger.error('storing the partner list', error));
    return fetched as PartnerHospital[];
  }
}
