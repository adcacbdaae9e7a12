import { Injectable, inject } from '@angular/core';

import { KeyValueStore, StoreKeys } from '../platform/key-value-store';
import { Logger } from '../platform/logger';
import { testSeam } from '../platform/test-seam';
import type { PartnerHospital } from '../services/tavu-models';
import { TavuService } from '../services/tavu.service';
import { whenIdleAfterPaint } from './after-paint';
import { DistanceOrder, type RankedHospital, getDistance } from './hospital-distance';
import { type NearestFirst, type PlainRanking, fromPlainRanking } from './nearest-first';

type RankAnswer =
  | { kind: 'unreadable' }
  | { kind: 'first'; first: RankedHospital[]; total: number; listed: boolean }
  | { kind: 'whole'; plain: PlainRanking };

/**
 * The partner list, cached as received under "rs_mitra" for the run (the start drops the key) and
 * shared by the list and the map, with one rule for a store that cannot be read (see `load`). A stored
 * empty list counts as stored.
 */
@Injectable({ providedIn: 'root' })
export class PartnerList {
  private readonly store = inject(KeyValueStore);
  private readonly tavu = inject(TavuService);
  private readonly logger = inject(Logger);
  /** A fetched list whose write has not started yet; it counts as stored. */
  private unwritten: PartnerHospital[] | null = null;

  /**
   * The stored list, or the server's when none is stored. A store that cannot be read counts as
   * holding none: the server still has the hospitals. Rejects with the server's message.
   */
  async load(): Promise<PartnerHospital[]> {
    return (await this.storedOrNone()) ?? this.fetch();
  }

  private async storedOrNone(): Promise<PartnerHospital[] | null> {
    try {
      return await this.stored();
    } catch (error) {
      this.logger.error('reading the partner list', error);
      return null;
    }
  }

  private async stored(): Promise<PartnerHospital[] | null> {
    if (this.unwritten !== null) {
      return this.unwritten;
    }
    const stored = await this.store.get<unknown>(StoreKeys.rsMitra);
    return Array.isArray(stored) ? (stored as PartnerHospital[]) : null;
  }

  /**
   * `load`, ranked from the device's position. A list from the server is parsed and ranked by a worker,
   * which hands back the first `firstCount` rows, and the whole list once `rest` asks for it: the caller
   * asks after drawing the first rows, and must ask (the whole list is stored when it arrives).
   */
  async nearestFirst(
    position: { latitude: number; longitude: number },
    firstCount: number,
  ): Promise<NearestFirst> {
    const list = await this.storedOrNone();
    if (list === null && typeof Worker === 'function') {
      return this.fetchRanked(position, firstCount);
    }
    return rankHere(list ?? (await this.fetch()), position, firstCount);
  }

  /** Asks the server and stores the answer whole; the write is not awaited. */
  private async fetch(): Promise<PartnerHospital[]> {
    const fetched: unknown = await this.tavu.getRsMitra();
    testSeam.mark('rs-mitra-received');
    if (!Array.isArray(fetched)) {
      this.logger.error('the partner list is not a list', typeof fetched);
      return [];
    }
    this.keep(fetched as PartnerHospital[]);
    return fetched as PartnerHospital[];
  }

  private async fetchRanked(
    position: { latitude: number; longitude: number },
    firstCount: number,
  ): Promise<NearestFirst> {
    // Started before the request, so its code loads while the answer comes.
    const worker = new Worker(new URL('./partner-list.worker', import.meta.url), { type: 'module' });
    let text: string;
    try {
      text = await this.tavu.getRsMitraText();
    } catch (message) {
      worker.terminate();
      throw message;
    }
    testSeam.mark('rs-mitra-received');
    let listed = false;
    let resolveWhole!: (sorted: RankedHospital[]) => void;
    const whole = new Promise<RankedHospital[]>((resolve) => (resolveWhole = resolve));
    return new Promise<NearestFirst>((resolve, reject) => {
      worker.onmessage = ({ data }: MessageEvent<RankAnswer>) => {
        if (data.kind === 'unreadable') {
          worker.terminate();
          this.tavu.unreadableAnswer().catch(reject);
        } else if (data.kind === 'first') {
          listed = data.listed;
          if (!listed) {
            this.logger.error('the partner list is not a list');
          }
          let asked = false;
          const rest = () => {
            if (!asked) {
              asked = true;
              worker.postMessage({ kind: 'rest' });
            }
            return whole;
          };
          if (data.first.length >= data.total) {
            // Nothing more to draw: the whole list is still what gets stored.
            rest();
          }
          resolve({ first: data.first, total: data.total, rest });
        } else {
          worker.terminate();
          if (listed) this.keep(data.plain.list);
          resolveWhole(fromPlainRanking(data.plain));
        }
      };
      // Without the worker (its code could not be loaded) the answer is ranked here.
      worker.onerror = (event) => {
        event.preventDefault();
        worker.terminate();
        this.logger.error('the ranking worker failed', event.message);
        this.parseHere(text).then((list) => resolve(rankHere(list, position, firstCount)), reject);
      };
      worker.postMessage({ text, latitude: position.latitude, longitude: position.longitude, firstCount });
    });
  }

  private async parseHere(text: string): Promise<PartnerHospital[]> {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return this.tavu.unreadableAnswer();
    }
    if (!Array.isArray(parsed)) {
      this.logger.error('the partner list is not a list', typeof parsed);
      return [];
    }
    this.keep(parsed as PartnerHospital[]);
    return parsed as PartnerHospital[];
  }

  /** Copying thousands of records into the store takes a while: it starts once the list is drawn. */
  private keep(list: PartnerHospital[]): void {
    this.unwritten = list;
    whenIdleAfterPaint(() => {
      if (this.unwritten === list) {
        this.unwritten = null;
      }
      this.store
        .set(StoreKeys.rsMitra, list)
        .catch((error: unknown) => this.logger.error('storing the partner list', error));
    });
  }
}

function rankHere(
  list: readonly PartnerHospital[],
  position: { latitude: number; longitude: number },
  firstCount: number,
): NearestFirst {
  const order = new DistanceOrder(getDistance(list, position.latitude, position.longitude));
  return { first: order.nearest(firstCount), total: list.length, rest: () => order.sorted() };
}
