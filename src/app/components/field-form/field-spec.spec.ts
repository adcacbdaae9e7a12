/*
 * Checks the helpers behind the form's texts and grouping with plain values, without rendering a
 * component. The form relies on `shownText` to compare a field before and after an edit, and on
 * `fieldSections` for the order of its sections.
 */
import { type FieldSpec, fieldSections, limitText, requiredFilled, shownText } from './field-spec';

describe('field table helpers', () => {
  it.each([
    ['Siti', 28, 'Siti'],
    ['A'.repeat(28), 28, 'A'.repeat(28)],
    // a paste of 40 characters keeps the first 28
    ['PT Sumber Makmur Sejahtera Abadi Nusantara', 28, 'PT Sumber Makmur Sejahtera A'],
    // characters, not UTF-16 units: an emoji counts once and is never cut in half
    [`${'B'.repeat(27)}😀😀`, 28, `${'B'.repeat(27)}😀`],
    ['tanpa batas '.repeat(10), undefined, 'tanpa batas '.repeat(10)],
  ])('limits %j to %s characters', (value, limit, kept) => {
    expect(limitText(value, limit)).toBe(kept);
  });

  // Null and undefined both give an empty text, so a field that was never filled equals one that
  // was cleared.
  it.each([
    ['teks', 'teks'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [12, '12'],
  ])('shows %j as %j', (value, shown) => {
    expect(shownText(value)).toBe(shown);
  });

  it('groups fields by section in order of first appearance, each in table order', () => {
    const fields: FieldSpec[] = [
      { section: 'Satu', key: 'a', label: 'A', kind: 'text' },
      { section: 'Dua', key: 'b', label: 'B', kind: 'text' },
      { section: 'Satu', key: 'c', label: 'C', kind: 'text' },
    ];
    // 'Satu' returns after 'Dua' in the table, yet its second field joins the first group instead
    // of opening a third.
    expect(
      fieldSections(fields).map(({ title, fields: members }) => [title, members.map((f) => f.key)]),
    ).toEqual([
      ['Satu', ['a', 'c']],
      ['Dua', ['b']],
    ]);
  });

  it.each([
    [{ nama: 'Siti', email: 'siti@contoh.id' }, true],
    [{ nama: ' ', email: 'x' }, true],
    [{ nama: 'Siti', email: '' }, false],
    [{ nama: 'Siti' }, false],
    [{ nama: null, email: 'x' }, false],
  ])('a record %j fills every required field: %s', (record, filled) => {
    // `catatan` is not required and is absent from the five records, so it never decides the
    // result. A single space counts as filled, while an empty text, null and a missing key do not.
    const fields: FieldSpec<'nama' | 'email' | 'catatan'>[] = [
      { key: 'nama', label: 'Nama', kind: 'text', required: true },
      { key: 'email', label: 'Email', kind: 'email', required: true },
      { key: 'catatan', label: 'Catatan', kind: 'multiline' },
    ];
    expect(requiredFilled(fields, record)).toBe(filled);
  });
});
