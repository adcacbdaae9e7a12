import pdfMake from 'pdfmake';

import type { PdfPageOptions } from '../html-pdf-renderer';
import { fontCoverage } from './font-coverage';
import { printablePageLayout } from './printable-page-layout';
import { printableText } from './printable-text';

const FONT_FILES = { normal: 'DejaVuSerif.ttf', bold: 'DejaVuSerif-Bold.ttf' } as const;

let fontsReady = false;
let coverage: Promise<(codePoint: number) => boolean> | null = null;

/** The page's serif face (Chromium shows it in DejaVu Serif here), loaded from the app's own assets. */
function useFonts(baseUri: string): void {
  if (fontsReady) return;
  const normal = new URL(`assets/fonts/${FONT_FILES.normal}`, baseUri).href;
  const bold = new URL(`assets/fonts/${FONT_FILES.bold}`, baseUri).href;
  pdfMake.addFonts({ DejaVuSerif: { normal, bold, italics: normal, bolditalics: bold } });
  // The renderer fetches nothing but these two files, whatever a page might name.
  pdfMake.setUrlAccessPolicy((url: string) => url === normal || url === bold);
  // Fetched once per run of the app, not once per PDF.
  pdfMake.setUrlResourceCaching(true);
  fontsReady = true;
}

/** What the embedded face can draw; the bold face is cut to the same characters. */
function covered(baseUri: string): Promise<(codePoint: number) => boolean> {
  coverage ??= fetch(new URL(`assets/fonts/${FONT_FILES.normal}`, baseUri).href)
    .then((answer) => answer.arrayBuffer())
    .then(fontCoverage)
    .catch(() => {
      coverage = null;
      return (codePoint: number) => codePoint < 0x250;
    });
  return coverage;
}

/** Lays a printable report page out as an A4 PDF whose text can be selected and searched. */
export async function printablePagePdf(html: string, options: PdfPageOptions): Promise<Blob> {
  useFonts(document.baseURI);
  const drawable = await covered(document.baseURI);
  const page = new DOMParser().parseFromString(html, 'text/html');
  const layout = printablePageLayout(page, (text) => printableText(text, drawable));
  return pdfMake
    .createPdf({
      info: { title: layout.title },
      pageSize: options.pageSize,
      pageOrientation: options.orientation,
      pageMargins: layout.margins,
      defaultStyle: { font: 'DejaVuSerif', fontSize: 11, lineHeight: 1.15 },
      content: layout.content,
    })
    .getBlob();
}
