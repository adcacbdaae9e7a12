import { Injectable } from '@angular/core';

import { WebHtmlPdfRenderer } from './web-html-pdf-renderer';

export interface PdfPageOptions {
  pageSize: 'A4';
  orientation: 'portrait';
}

/** Turns a printable HTML page into a PDF document with selectable text. */
@Injectable({ providedIn: 'root', useClass: WebHtmlPdfRenderer })
export abstract class HtmlPdfRenderer {
  abstract render(html: string, options: PdfPageOptions): Promise<Blob>;
}
