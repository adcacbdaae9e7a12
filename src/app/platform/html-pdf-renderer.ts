export interface PdfPageOptions {
  pageSize: 'A4';
  orientation: 'portrait';
}

/** Turns a printable HTML page into a PDF document with selectable text. */
export abstract class HtmlPdfRenderer {
  abstract render(html: string, options: PdfPageOptions): Promise<Blob>;
}
