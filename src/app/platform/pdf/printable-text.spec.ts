import { MISSING_GLYPH_MARK, printableText } from './printable-text';

/** The embedded face's reach: Latin and Latin Extended, as the app's cut of DejaVu Serif. */
const latin = (codePoint: number) =>
  (codePoint >= 0x20 && codePoint <= 0x7e) || (codePoint >= 0xa0 && codePoint <= 0x24f);

// Whitespace ends a run of missing characters, so two undrawable words give two marks, while two
// emoji side by side share one. The newline in the first row survives although `latin` leaves it
// out, because whitespace counts as drawable.
describe('printableText', () => {
  it.each([
    ['plain Latin text', 'Budi Santoso Ŝ, Jl. Mawar 1\nRT 02', 'Budi Santoso Ŝ, Jl. Mawar 1\nRT 02'],
    ['an emoji with joiners and a selector', 'Budi 👷🏽‍♂️ Santoso', `Budi ${MISSING_GLYPH_MARK} Santoso`],
    ['two emoji side by side', 'Luka 🤕🩹', `Luka ${MISSING_GLYPH_MARK}`],
    ['a name in Javanese script', 'ꦧꦸꦢꦶ ꦱꦤ꧀ꦠꦺꦴꦱ', `${MISSING_GLYPH_MARK} ${MISSING_GLYPH_MARK}`],
    ['a name in Arabic script', 'محمد علي (Ali)', `${MISSING_GLYPH_MARK} ${MISSING_GLYPH_MARK} (Ali)`],
  ])('shows %s with a visible mark for what the font lacks', (_n, text, shown) => {
    expect(printableText(text, latin)).toBe(shown);
  });

  it.each([
    ['an e-mail address', 'surel: budi.santoso.pekerja.lapangan@perusahaan-konstruksi-nusantara.co.id'],
    ['a web address', 'https://contoh.test/laporan/kecelakaan/2026/lampiran?nomor=000123'],
    ['a long number', '3171000000000001317100000000000131710000000000013171'],
  ])('cuts %s into pieces a line may break between, losing nothing', (_n, text) => {
    // An array comes back only when some run exceeds 24 characters; the exact join shows that the
    // cuts add no hyphen or space.
    const pieces = printableText(text, latin);
    expect(Array.isArray(pieces)).toBe(true);
    expect((pieces as string[]).join('')).toBe(text);
    for (const piece of pieces as string[]) expect(Array.from(piece.trim()).length).toBeLessThanOrEqual(24);
  });
});
