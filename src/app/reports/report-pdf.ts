import { Injectable, inject } from '@angular/core';

import { FileShare } from '../platform/file-share';
import { HtmlPdfRenderer } from '../platform/html-pdf-renderer';
import { Logger } from '../platform/logger';
import { HttpFailure } from '../services/http-failure';
import { Messages } from '../services/messages';
import { RuntimeSettings } from '../services/runtime-settings';
import { StandardFailure } from '../services/standard-failure';
import { TokenService } from '../services/token.service';

/** A form's printable page by its definition's id. */
export type ReportPdfForm = string;

/** The printable page of one form; it lies under the server base address itself, not under the API. */
export function reportPageUrl(serverBaseUrl: string, form: ReportPdfForm, id: string): string {
  return `${serverBaseUrl}/reports/${form}?id=${encodeURIComponent(id)}`;
}

export function reportPdfName(form: ReportPdfForm, id: string): string {
  return `${form}-${id.replace(/[^0-9A-Za-z_-]/g, '')}.pdf`;
}

/**
 * One form of a report as a PDF on the device: the server shows its printable page to the owner's session
 * only, so the page comes through the session client; the device renders it as an A4 portrait PDF and
 * hands it to the share sheet.
 */
@Injectable({ providedIn: 'root' })
export class ReportPdf {
  private readonly tokenService = inject(TokenService);
  private readonly settings = inject(RuntimeSettings);
  private readonly renderer = inject(HtmlPdfRenderer);
  private readonly fileShare = inject(FileShare);
  private readonly logger = inject(Logger);
  private readonly failure = inject(StandardFailure);

  /**
   * Resolves whatever happens: a failure is logged and nothing is shown, except an ended session,
   * which is told and signed out as every other call does.
   */
  async download(form: ReportPdfForm, id: string): Promise<boolean> {
    try {
      const page = await this.tokenService.getDocument(reportPageUrl(this.settings.serverBaseUrl, form, id));
      const pdf = await this.renderer.render(page.body, { pageSize: 'A4', orientation: 'portrait' });
      await this.fileShare.share(new File([pdf], reportPdfName(form, id), { type: 'application/pdf' }));
      return true;
    } catch (error) {
      this.logger.error('report PDF failed', form, id, error instanceof HttpFailure ? error.status : error);
      if (error instanceof HttpFailure && error.status === 401) this.failure.report(Messages.sessionExpired);
      return false;
    }
  }
}
