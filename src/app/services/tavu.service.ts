import { Injectable, inject } from '@angular/core';

import { ApiService } from './api.service';
import type { HttpAnswer } from './http-failure';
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
   * The phone's IANA time zone goes with the report, so that its printed dates show the day and time
   * the user saw rather than those of the server's zone.
   */
  saveReport(body: { report: unknown }): Promise<SaveReportAnswer> {
    const timeZone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    return this.answer(this.api.post('reports', body, timeZone ? { 'Time-Zone': timeZone } : undefined));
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
