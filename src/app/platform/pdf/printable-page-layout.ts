/**
 * The printable report page read back into a pdfmake document, element by element, with the page's own
 * print geometry (A4, margins 15/15/18 mm, a 180 mm column): header, numbered sections of label and value
 * rows, the closing text and the signature blocks. Only text nodes are read, never markup, so a value
 * holding HTML stays text.
 */

export type PdfNode = Record<string, unknown>;

/** How a text of the page becomes the text of a PDF node; as it is unless the renderer says otherwise. */
export type PdfText = (text: string) => string | string[];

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

function headerNodes(header: Element | null, shape: PdfText): PdfNode[] {
  if (!header) return [];
  const nodes: PdfNode[] = [];
  const title = header.querySelector('h1');
  if (title) {
    nodes.push({
      text: shape(textOf(title).toUpperCase()),
      bold: true,
      fontSize: 15,
      alignment: 'center',
      characterSpacing: 0.5,
      margin: [0, mm(8), 0, mm(2)],
    });
  }
  for (const meta of Array.from(header.querySelectorAll('p'))) {
    nodes.push({ text: shape(textOf(meta)), fontSize: 10, alignment: 'center' });
  }
  nodes.push({
    canvas: [{ type: 'line', x1: 0, y1: mm(4), x2: COLUMN, y2: mm(4), lineWidth: 2, lineColor: RULE }],
    margin: [0, 0, 0, mm(5)],
  });
  return nodes;
}

function sectionHeading(text: string, shape: PdfText): PdfNode {
  return {
    table: {
      widths: ['*'],
      body: [[{ text: shape(text), bold: true, fontSize: 11.5, fillColor: HEADING_FILL }]],
    },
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

type Row = [PdfNode, PdfNode];

function rowsOf(table: Element, shape: PdfText): Row[] {
  return Array.from(table.querySelectorAll('tr')).map((row) => [
    { text: shape(cellText(row.querySelector('th'))) },
    { text: shape(cellText(row.querySelector('td'))), bold: true },
  ]);
}

/** A value this long may take more than what is left of a page: it breaks across pages instead. */
const LONG_VALUE = 600;

function isLong([, value]: Row): boolean {
  const text = value['text'];
  const joined = Array.isArray(text) ? text.join('') : String(text);
  return joined.length > LONG_VALUE || joined.split('\n').length > 12;
}

/** Label and value rows with a rule under each, as the page draws them. */
function rowsTable(body: Row[], breakable = false): PdfNode {
  return {
    table: { widths: ['42%', '*'], body, dontBreakRows: !breakable },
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

/** A section's heading and intro stay on the page of its first row, as the page's print CSS asks. */
function sectionNodes(section: Element, shape: PdfText): PdfNode[] {
  const opening: PdfNode[] = [];
  let rows: Row[] = [];
  for (const child of Array.from(section.children)) {
    if (child.tagName === 'H2') opening.push(sectionHeading(textOf(child), shape));
    else if (child.tagName === 'TABLE') rows = rows.concat(rowsOf(child, shape));
    else opening.push({ text: shape(textOf(child)), margin: [0, mm(2), 0, mm(2)] });
  }
  const [first, ...rest] = rows;
  // A long first row starts under its heading on the same page and runs on to the next ones: moved
  // whole, it would leave the page before almost empty.
  if (first && isLong(first)) return [...opening, ...rowRuns(rows)];
  const nodes: PdfNode[] = [{ stack: first ? [...opening, rowsTable([first])] : opening, unbreakable: true }];
  return [...nodes, ...rowRuns(rest)];
}

/** Short rows stay whole in tables of their own; each long row gets a table that may break. */
function rowRuns(rows: Row[]): PdfNode[] {
  const nodes: PdfNode[] = [];
  let run: Row[] = [];
  for (const row of rows) {
    if (!isLong(row)) {
      run.push(row);
      continue;
    }
    if (run.length > 0) nodes.push(rowsTable(run));
    run = [];
    nodes.push(rowsTable([row], true));
  }
  if (run.length > 0) nodes.push(rowsTable(run));
  return nodes;
}

function signatureBlock(block: Element, shape: PdfText): PdfNode {
  const stack: PdfNode[] = [];
  for (const child of Array.from(block.children)) {
    if (child.classList.contains('space')) {
      stack.push({ text: '', margin: [0, mm(22), 0, 0] });
    } else if (child.classList.contains('name')) {
      stack.push({
        table: { widths: ['*'], body: [[{ text: shape(cellText(child)), bold: true, alignment: 'center' }]] },
        layout: {
          hLineWidth: (index: number) => (index === 0 ? 0.75 : 0),
          vLineWidth: () => 0,
          hLineColor: () => RULE,
          paddingTop: () => mm(1),
        },
      });
    } else {
      stack.push({ text: shape(cellText(child)), alignment: 'center' });
    }
  }
  return { width: mm(70), stack };
}

function signatureNodes(signatures: Element, shape: PdfText): PdfNode[] {
  const blocks = Array.from(signatures.querySelectorAll('.signature')).map((block) =>
    signatureBlock(block, shape),
  );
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

export function printablePageLayout(page: Document, text: PdfText = (plain) => plain): PdfLayout {
  const content: PdfNode[] = [...headerNodes(page.querySelector('header'), text)];
  const main = page.querySelector('main') ?? page.body;
  for (const child of Array.from(main.children)) {
    if (child.tagName === 'SECTION') content.push(...sectionNodes(child, text));
    else if (child.classList.contains('signatures')) content.push(...signatureNodes(child, text));
    else if (textOf(child).trim()) content.push({ text: text(textOf(child)), margin: [0, mm(2), 0, mm(2)] });
  }
  return {
    title: page.title,
    // The page's @page margins; the body's own 8 mm padding opens the first page only.
    margins: [mm(15), mm(15), mm(15), mm(18)],
    content,
  };
}
