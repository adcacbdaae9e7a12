import { Injectable, inject } from '@angular/core';

import { ApiService } from './api.service';
import { HttpFailure, type HttpAnswer } from './http-failure';
import { JsonReadError } from './json-reader';
import type {
  AccidentType,
  AlertBody,
  DeviceIdBody,
  HistoryQuery,
  PartnerHospital,
  ResetPasswordBody,
  SaveReportAnswer,
  SettingsRecord,
} from './tavu-models';

/** What goes with an alert beside its body: its key, the time of its fix, and whose it is. */
export interface AlertSending {
  key: string;
  /** Milliseconds since the epoch. */
  positionTime: number;
  account: string;
}

/** The outcome of one delivery attempt; `status` 0 when no answer came back. */
export type AlertDelivery = { delivered: true } | { delivered: false; status: number; message: string };

/**
 * The catalogue of the server's app endpoints, one request each. Every operation resolves with the
 * parsed answer or rejects with the message text to show.
 */
@Injectable({ providedIn: 'root' })
export class TavuService {
  private readonly api = inject(ApiService);

  getTavu(params?: HistoryQuery): Promise<unknown> {
    return this.answer(this.api.get('tavu', params as Record<string, string | number> | undefined));
  }

  getJenisKecelakaan(): Promise<AccidentType[]> {
    return this.answer(this.api.get('tavu/get_jenis_kecelakaan'));
  }

  getRsMitra(): Promise<PartnerHospital[]> {
    return this.answer(this.api.get('tavu/get_rs_mitra'));
  }

  /** The same answer's body as received, for a caller that parses it off the main thread. */
  getRsMitraText(): Promise<string> {
    return this.api.get('tavu/get_rs_mitra').then(
      (answer) => answer.body,
      (failure) => this.api.handleError(failure),
    );
  }

  /** The message for an answer whose body is no JSON, as every operation above words it. */
  unreadableAnswer(): Promise<never> {
    return this.api.handleError(new JsonReadError());
  }

  getSettings(): Promise<SettingsRecord> {
    return this.answer(this.api.get('tavu/get_settings'));
  }

  postDeviceId(body: DeviceIdBody): Promise<unknown> {
    return this.answer(this.api.post('tavu/post_device_id', body));
  }

  tavu(body: AlertBody): Promise<unknown> {
    return this.answer(this.api.post('tavu', body));
  }

  /**
   * Posts an alert once, with its key, so that a repeat of the same alert is recognised by the server.
   * Any 2xx answer delivers it, whatever its body; a failure keeps its status beside its message text.
   */
  async deliverAlert(body: AlertBody, sending: AlertSending): Promise<AlertDelivery> {
    try {
      await this.api.post('tavu', body, {
        headers: {
          'Idempotency-Key': sending.key,
          'Position-Time': new Date(sending.positionTime).toISOString(),
        },
        account: sending.account,
      });
      return { delivered: true };
    } catch (failure) {
      const status = failure instanceof HttpFailure ? failure.status : 0;
      const message = await this.api.handleError(failure).catch((text: unknown) => String(text));
      return { delivered: false, status, message };
    }
  }

  /**
   * The phone's IANA time zone goes with the report, so that its printed dates show the day and time
   * the user saw rather than those of the server's zone.
   */
  saveReport(body: { report: unknown }): Promise<SaveReportAnswer> {
    const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return this.answer(this.api.post('reports', body, timeZone ? { headers: { 'Time-Zone': timeZone } } : undefined));
  }

  resetPassword(body: ResetPasswordBody): Promise<unknown> {
    return this.answer(this.api.post('tavu/reset_password', body));
  }

  private answer<T>(request: Promise<HttpAnswer>): Promise<T> {
    return request.then(
      (answer) => {
        try {
          return this.api.extractData<T>(answer);
        } catch (error) {
          return this.api.handleError(error);
        }
      },
      (failure) => this.api.handleError(failure),
    );
  }
}
