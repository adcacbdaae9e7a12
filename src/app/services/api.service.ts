import { Injectable, inject } from '@angular/core';

import { Logger } from '../platform/logger';
import { HttpFailure, type HttpAnswer } from './http-failure';
import { readJson, tryReadJson } from './json-reader';
import { Messages } from './messages';
import { type QueryParams, withQuery } from './query-string';
import { type RequestOptions, TokenService } from './token.service';

function textForm(value: unknown, failure: unknown): string {
  if (typeof value === 'string') {
    return value;
  }
  if (typeof value === 'number' || typeof value === 'boolean') {
    return String(value);
  }
  // A record without a message, or null: the failure itself says best what went wrong.
  return failure instanceof Error ? failure.message : String(failure);
}

/** The request layer over the session client, with the two mappings every catalogue call ends in. */
@Injectable({ providedIn: 'root' })
export class ApiService {
  private readonly tokenService = inject(TokenService);
  private readonly logger = inject(Logger);

  get(path: string, params?: QueryParams): Promise<HttpAnswer> {
    return this.tokenService.get(withQuery(path, params));
  }

  post(path: string, body: unknown, options?: RequestOptions): Promise<HttpAnswer> {
    return this.tokenService.post(path, body, options);
  }

  put(path: string, body: unknown): Promise<HttpAnswer> {
    return this.tokenService.put(path, body);
  }

  delete(path: string): Promise<HttpAnswer> {
    return this.tokenService.delete(path);
  }

  /** The parsed body; a value that counts as false becomes an empty record. A body that is not JSON fails. */
  extractData<T = unknown>(answer: HttpAnswer): T {
    const value = readJson(answer.body);
    this.logger.debug('answer', answer.url, value);
    return (value || {}) as T;
  }

  /** Turns any failure into the message text the user is shown; always rejects with that text. */
  handleError(failure: unknown): Promise<never> {
    this.logger.error('request failed', failure instanceof HttpFailure ? failure.status : failure);
    const value = failure instanceof HttpFailure ? tryReadJson(failure.body, failure) : failure;
    const ownMessage =
      typeof value === 'object' && value !== null && 'message' in value
        ? (value as { message: unknown }).message
        : undefined;
    let message =
      ownMessage !== undefined && ownMessage !== null && ownMessage !== ''
        ? String(ownMessage)
        : textForm(value, failure);
    if (failure instanceof HttpFailure) {
      if (failure.status === 401) {
        message = Messages.sessionExpired;
      } else if (failure.status === 403) {
        message = Messages.forbidden;
      } else if (!failure.reachedServer) {
        message = Messages.unreachable;
      }
    }
    this.logger.error('message', message);
    return Promise.reject(message);
  }
}
