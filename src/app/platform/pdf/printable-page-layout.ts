/**
 * The printable report page read back into a pdfmake document, element by element, with the page's own
 * print geometry (A4, margins 15/15/18 mm, a 180 mm column): header, numbered sections of label and value
 * rows, the closing text and the signature blocks. Only text nodes are read, never markup, so a value
 * holding HTML stays text.
 */

export type PdfNode = Record<string, unknown>;

export interface PdfLayout {
  title: string;
  margins: [number, number, number, number];
  content: PdfNode[];
}

const MM = 72 / 25.4;
const mm = (value: number) => Math.round(value * MM * 100) / 100;

const RULE = '#000000';
const ROW_RULE = '#999999';
const HEADING_FILL = '#eeeeee';
const COLUMN = mm(180);

function textOf(element: Element | null | undefined): string {
  return (element?.textContent ?? '').replace(/\r\n?/g, '\n');
}

/** Text with its inner line breaks kept, as the page's `pre-wrap` cells show it. */
function cellText(element: Element | null | undefined): string {
  return textOf(element).replace(/^\n+|\s+$/g, '');
}

function headerNodes(header: Element | null): PdfNode[] {
  if (!header) return [];
  const nodes: PdfNode[] = [];
  const title = header.querySelector('h1');
  if (title) {
    nodes.push({
      text: textOf(title).toUpperCase(),
      bold: true,
      fontSize: 15,
      alignment: 'center',
      characterSpacing: 0.5,
      margin: [0, mm(8), 0, mm(2)],
    });
  }
  for (const meta of Array.from(header.querySelectorAll('p'))) {
    nodes.push({ text: textOf(meta), fontSize: 10, alignment: 'center' });
  }
  nodes.push({
    canvas: [{ type: 'line', x1: 0, y1: mm(4), x2: COLUMN, y2: mm(4), lineWidth: 2, lineColor: RULE }],
    margin: [0, 0, 0, mm(5)],
  });
  return nodes;
}

function sectionHeading(text: string): PdfNode {
  return {
    headlineLevel: 1,
    table: { widths: ['*'], body: [[{ text, bold: true, fontSize: 11.5, fillColor: HEADING_FILL }]] },
    layout: {
      hLineWidth: () => 0,
      vLineWidth: (index: number) => (index === 0 ? 3 : 0),
      vLineColor: () => RULE,
      paddingLeft: () => mm(2),
      paddingRight: () => mm(2),
      paddingTop: () => mm(1),
      paddingBottom: () => mm(1),
    },
    margin: [0, mm(5), 0, mm(1.5)],
  };
}

function rowsTable(table: Element): PdfNode | null {
  const body = Array.from(table.querySelectorAll('tr')).map((row) => [
    { text: cellText(row.querySelector('th')) },
    { text: cellText(row.querySelector('td')), bold: true },
  ]);
  if (body.length === 0) return null;
  return {
    table: { widths: ['42%', '*'], body, dontBreakRows: true },
    layout: {
      hLineWidth: (index: number) => (index === 0 ? 0 : 0.5),
      hLineColor: () => ROW_RULE,
      vLineWidth: () => 0,
      paddingLeft: () => mm(2),
      paddingRight: () => mm(2),
      paddingTop: () => mm(1.2),
      paddingBottom: () => mm(1.2),
    },
  };
}

function sectionNodes(section: Element): PdfNode[] {
  const nodes: PdfNode[] = [];
  for (const child of Array.from(section.children)) {
    if (child.tagName === 'H2') nodes.push(sectionHeading(textOf(child)));
    else if (child.tagName === 'TABLE') {
      const table = rowsTable(child);
      if (table) nodes.push(table);
    } else nodes.push({ text: textOf(child), margin: [0, mm(2), 0, mm(2)] });
  }
  return nodes;
}

function signatureBlock(block: Element): PdfNode {
  const stack: PdfNode[] = [];
  for (const child of Array.from(block.children)) {
    if (child.classList.contains('space')) {
      stack.push({ text: '', margin: [0, mm(22), 0, 0] });
    } else if (child.classList.contains('name')) {
      stack.push({
        table: { widths: ['*'], body: [[{ text: cellText(child), bold: true, alignment: 'center' }]] },
        layout: {
          hLineWidth: (index: number) => (index === 0 ? 0.75 : 0),
          vLineWidth: () => 0,
          hLineColor: () => RULE,
          paddingTop: () => mm(1),
        },
      });
    } else {
      stack.push({ text: cellText(child), alignment: 'center' });
    }
  }
  return { width: mm(70), stack };
}

function signatureNodes(signatures: Element): PdfNode[] {
  const blocks = Array.from(signatures.querySelectorAll('.signature')).map(signatureBlock);
  if (blocks.length === 0) return [];
  // The page lays the blocks out from the right, wrapping when a row is full (three fit in 180 mm
  // only with less than the 8 mm gap, so the third wraps, as it does in print).
  const perRow = 2;
  const rows: PdfNode[] = [];
  for (let start = 0; start < blocks.length; start += perRow) {
    rows.push({
      columns: [{ width: '*', text: '' }, ...blocks.slice(start, start + perRow)],
      columnGap: mm(8),
      margin: [0, start === 0 ? 0 : mm(8), 0, 0],
    });
  }
  return [{ stack: rows, unbreakable: true, margin: [0, mm(8), 0, 0] }];
}

export function printablePageLayout(page: Document): PdfLayout {
  const content: PdfNode[] = [...headerNodes(page.querySelector('header'))];
  const main = page.querySelector('main') ?? page.body;
  for (const child of Array.from(main.children)) {
    if (child.tagName === 'SECTION') content.push(...sectionNodes(child));
    else if (child.classList.contains('signatures')) content.push(...signatureNodes(child));
    else if (textOf(child).trim()) content.push({ text: textOf(child), margin: [0, mm(2), 0, mm(2)] });
  }
  return {
    title: page.title,
    // The page's @page margins; the body's own 8 mm padding opens the first page only.
    margins: [mm(15), mm(15), mm(15), mm(18)],
    content,
  };
}
