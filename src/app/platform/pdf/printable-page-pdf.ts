import pdfMake from 'pdfmake';

import type { PdfPageOptions } from '../html-pdf-renderer';
import { type PdfNode, printablePageLayout } from './printable-page-layout';

const FONT_FILES = { normal: 'DejaVuSerif.ttf', bold: 'DejaVuSerif-Bold.ttf' } as const;

let fontsReady = false;

/** The page's serif face (Chromium shows it in DejaVu Serif here), loaded from the app's own assets. */
function useFonts(baseUri: string): void {
  if (fontsReady) return;
  const normal = new URL(`assets/fonts/${FONT_FILES.normal}`, baseUri).href;
  const bold = new URL(`assets/fonts/${FONT_FILES.bold}`, baseUri).href;
  pdfMake.addFonts({ DejaVuSerif: { normal, bold, italics: normal, bolditalics: bold } });
  // The renderer fetches nothing but these two files, whatever a page might name.
  pdfMake.setUrlAccessPolicy((url: string) => url === normal || url === bold);
  fontsReady = true;
}

/** Lays a printable report page out as an A4 PDF whose text can be selected and searched. */
export async function printablePagePdf(html: string, options: PdfPageOptions): Promise<Blob> {
  useFonts(document.baseURI);
  const page = new DOMParser().parseFromString(html, 'text/html');
  const layout = printablePageLayout(page);
  return pdfMake
    .createPdf({
      info: { title: layout.title },
      pageSize: options.pageSize,
      pageOrientation: options.orientation,
      pageMargins: layout.margins,
      defaultStyle: { font: 'DejaVuSerif', fontSize: 11, lineHeight: 1.1 },
      content: layout.content,
      // A section heading left alone at the foot of a page moves down with its rows.
      pageBreakBefore: (node: { headlineLevel?: number }, nodes: { getFollowingNodesOnPage(): PdfNode[] }) =>
        node.headlineLevel === 1 && nodes.getFollowingNodesOnPage().length === 0,
    })
    .getBlob();
}
