/**
 * The characters a TrueType font can draw, read from its `cmap` table (formats 4 and 12, the ones
 * Unicode fonts carry). A PDF writer draws nothing at all for a character its font lacks.
 */
export function fontCoverage(font: ArrayBuffer): (codePoint: number) => boolean {
  const view = new DataView(font);
  const tables = view.getUint16(4);
  let cmap = -1;
  for (let index = 0; index < tables; index++) {
    const record = 12 + index * 16;
    if (view.getUint32(record) === 0x636d6170) cmap = view.getUint32(record + 8);
  }
  const ranges: [number, number][] = [];
  if (cmap >= 0) {
    const subtables = view.getUint16(cmap + 2);
    for (let index = 0; index < subtables; index++) {
      const offset = cmap + view.getUint32(cmap + 4 + index * 8 + 4);
      const format = view.getUint16(offset);
      if (format === 4) {
        const segments = view.getUint16(offset + 6) / 2;
        const ends = offset + 14;
        const starts = ends + segments * 2 + 2;
        for (let segment = 0; segment < segments; segment++) {
          const start = view.getUint16(starts + segment * 2);
          const end = view.getUint16(ends + segment * 2);
          if (start !== 0xffff) ranges.push([start, end]);
        }
      } else if (format === 12) {
        const groups = view.getUint32(offset + 12);
        for (let group = 0; group < groups; group++) {
          const at = offset + 16 + group * 12;
          ranges.push([view.getUint32(at), view.getUint32(at + 4)]);
        }
      }
    }
  }
  return (codePoint) => ranges.some(([start, end]) => codePoint >= start && codePoint <= end);
}
