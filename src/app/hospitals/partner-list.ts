import { Injectable, inject } from '@angular/core';

import { KeyValueStore, StoreKeys } from '../platform/key-value-store';
import { Logger } from '../platform/logger';
import { testSeam } from '../platform/test-seam';
import type { PartnerHospital } from '../services/tavu-models';
import { TavuService } from '../services/tavu.service';
import { whenIdleAfterPaint } from './after-paint';

/**
 * The partner list, cached as received under "rs_mitra" for the run (the start drops the key) and
 * shared by the list and the map. A stored empty list counts as stored.
 */
@Injectable({ providedIn: 'root' })
export class PartnerList {
  private readonly store = inject(KeyValueStore);
  private readonly tavu = inject(TavuService);
  private readonly logger = inject(Logger);
  /** A fetched list whose write has not started yet; it counts as stored. */
  private unwritten: PartnerHospital[] | null = null;

  /** The stored list, or null when none is stored; the read may fail like any store read. */
  async stored(): Promise<PartnerHospital[] | null> {
    if (this.unwritten !== null) {
      return this.unwritten;
    }
    const stored = await this.store.get<unknown>(StoreKeys.rsMitra);
    return Array.isArray(stored) ? (stored as PartnerHospital[]) : null;
  }

  /** Asks the server and stores the answer whole; the write is not awaited. Rejects with the message. */
  async fetch(): Promise<PartnerHospital[]> {
    const fetched: unknown = await this.tavu.getRsMitra();
    testSeam.mark('rs-mitra-received');
    if (!Array.isArray(fetched)) {
      this.logger.error('the partner list is not a list', typeof fetched);
      return [];
    }
    // Copying thousands of records into the store takes a while: it starts once the list is drawn.
    const list = fetched as PartnerHospital[];
    this.unwritten = list;
    whenIdleAfterPaint(() => {
      if (this.unwritten === list) {
        this.unwritten = null;
      }
      this.store
        .set(StoreKeys.rsMitra, list)
        .catch((error: unknown) => this.logger.error('storing the partner list', error));
    });
    return list;
  }
}
