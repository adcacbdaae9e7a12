import { HtmlPdfRenderer, type PdfPageOptions } from '../html-pdf-renderer';

/** Records what it was asked to render; `release` lets a test hold a render open. */
export class FakeHtmlPdfRenderer extends HtmlPdfRenderer {
  readonly rendered: { html: string; options: PdfPageOptions }[] = [];
  failure: Error | null = null;
  private gate: Promise<void> = Promise.resolve();
  release: () => void = () => undefined;

  hold(): void {
    this.gate = new Promise((resolve) => (this.release = resolve));
  }

  override async render(html: string, options: PdfPageOptions): Promise<Blob> {
    this.rendered.push({ html, options });
    await this.gate;
    if (this.failure) throw this.failure;
    return new Blob(['%PDF-1.7'], { type: 'application/pdf' });
  }
}
