/*
 * Seals its text under its own entry, sharing the inherited key and queue.
 */
import { Injectable } from '@angular/core';

import { WebSecureStore } from './web-secure-store';

@Injectable()
export class WebOutboxStore extends WebSecureStore {
  protected override readonly entry = 'outbox';
}
