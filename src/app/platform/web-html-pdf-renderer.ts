import { Injectable } from '@angular/core';

import type { HtmlPdfRenderer, PdfPageOptions } from './html-pdf-renderer';

/**
 * Lays the page out again with pdfmake, from the page's own structure, so the PDF holds real text in
 * embedded fonts rather than a picture of the page. The renderer and its fonts load on first use only.
 */
@Injectable()
export class WebHtmlPdfRenderer implements HtmlPdfRenderer {
  async render(html: string, options: PdfPageOptions): Promise<Blob> {
    const { printablePagePdf } = await import('./pdf/printable-page-pdf');
    return printablePagePdf(html, options);
  }
}
