/*
 * Parses a small report page with DOMParser, lays it out with printablePageLayout and checks the
 * resulting pdfmake nodes. No text shaper is passed, so texts stay plain strings that can be
 * compared directly. The tests cover reading order, page-break rules and margins; the last one
 * changes the page and builds its own layout.
 */
import { printablePageLayout } from './printable-page-layout';

/**
 * The values cover escaped markup, a line break inside a cell and an empty cell.
 */
const PAGE = `<!doctype html><html><head><title>Surat Pernyataan LKK-1</title></head><body>
<header><h1>Surat Pernyataan</h1><p class="meta">No. Laporan: LKK-1</p></header>
<main>
<section><h2>1. Data Pernyataan</h2><p class="intro">Yang bertanda tangan di bawah ini:</p>
<table><tr><th>Nama Lengkap</th><td>&lt;b&gt;Siti&lt;/b&gt; &amp; Budi</td></tr><tr><th>Alamat</th><td>Jl. Mawar 1
RT 02</td></tr></table></section>
<section><h2>2. Peserta</h2><table><tr><th>Nama Peserta</th><td></td></tr></table></section>
<p class="closing">Demikian surat pernyataan ini.</p>
<div class="signatures"><div class="signature"><div class="place-date">Bogor, 5 Maret 2026</div><div class="caption">Yang membuat pernyataan</div><div class="space"></div><div class="name">Siti</div></div></div>
</main></body></html>`;

/** Every text of a node tree, in order, as pdfmake would write it. */
function texts(node: unknown): string[] {
  // Empty strings are dropped, so the empty cell, the signature gap and the spacer column add no
  // entry.
  if (typeof node === 'string') return node === '' ? [] : [node];
  if (Array.isArray(node)) return node.flatMap(texts);
  if (typeof node !== 'object' || node === null) return [];
  const record = node as Record<string, unknown>;
  // Only these keys are followed, so the drawn line under the header and the layout functions are
  // passed over.
  return ['text', 'stack', 'columns', 'table', 'body'].flatMap((key) =>
    key in record ? texts(record[key]) : [],
  );
}

describe('printablePageLayout', () => {
  const layout = printablePageLayout(new DOMParser().parseFromString(PAGE, 'text/html'));

  it('reads every text of the page in its order, markup in values as plain text', () => {
    expect(layout.title).toBe('Surat Pernyataan LKK-1');
    expect(texts(layout.content)).toEqual([
      'SURAT PERNYATAAN',
      'No. Laporan: LKK-1',
      '1. Data Pernyataan',
      'Yang bertanda tangan di bawah ini:',
      'Nama Lengkap',
      '<b>Siti</b> & Budi',
      'Alamat',
      'Jl. Mawar 1\nRT 02',
      '2. Peserta',
      'Nama Peserta',
      'Demikian surat pernyataan ini.',
      'Bogor, 5 Maret 2026',
      'Yang membuat pernyataan',
      'Siti',
    ]);
  });

  it('keeps each heading on the page of its first row, and the signatures whole', () => {
    // A section's unbreakable stack begins with its heading, so the first text identifies it; the
    // signature stack begins with the place and date.
    const unbreakable = layout.content
      .filter((node) => node['unbreakable'] === true)
      .map((node) => texts(node)[0]);
    expect(unbreakable).toEqual(['1. Data Pernyataan', '2. Peserta', 'Bogor, 5 Maret 2026']);
  });

  it('lays the page out on A4 with the print margins', () => {
    // Points per millimetre. The layout rounds to hundredths of a point, 15 mm becoming 42.52, so
    // the way back needs rounding too.
    const mm = 72 / 25.4;
    expect(layout.margins.map((pt) => Math.round(pt / mm))).toEqual([15, 15, 15, 18]);
  });

  it('lets a long value break across pages under its heading, its neighbours still whole', () => {
    // 31 characters repeated 100 times give 3100, well over the 600 at which a row counts as long.
    const story = 'Pekerja tergelincir di tangga. '.repeat(100);
    const page = PAGE.replace('<td></td>', `<td>${story}</td></tr><tr><th>Keterangan</th><td>-</td>`);
    const content = printablePageLayout(new DOMParser().parseFromString(page, 'text/html')).content;
    const second = content.findIndex((node) => texts(node)[0] === '2. Peserta');
    // With a long first row the heading is a node of its own instead of part of an unbreakable
    // stack.
    expect(content[second]!['unbreakable']).toBeUndefined();
    // The two nodes after the heading are the long row's table, which may break, and the table of
    // the short row added above.
    const tables = content
      .slice(second + 1, second + 3)
      .map((node) => node['table'] as Record<string, unknown>);
    expect(tables.map((table) => table['dontBreakRows'])).toEqual([false, true]);
    // Trimmed because the layout strips whitespace from the end of a cell.
    expect(texts(tables[0])).toEqual(['Nama Peserta', story.trim()]);
  });
});
