/** What stands, in a PDF, for characters its font cannot draw (an emoji, a script it does not hold). */
export const MISSING_GLYPH_MARK = '[?]';

/** A run without a space longer than this is cut into pieces, between which a line may break. */
const LONG_RUN = 24;
const PIECE = 8;

/** Marks that never show on their own: joiners and variation selectors inside an emoji. */
const invisible = (codePoint: number) =>
  codePoint === 0x200c || codePoint === 0x200d || (codePoint >= 0xfe00 && codePoint <= 0xfe0f);

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function drawable(grapheme: string, covered: (codePoint: number) => boolean): boolean {
  if (/^\s+$/u.test(grapheme)) return true;
  return Array.from(grapheme).every(
    (character) => invisible(character.codePointAt(0)!) || covered(character.codePointAt(0)!),
  );
}

/**
 * A text as the PDF can show it: each run of characters the font lacks becomes one visible mark, so a
 * name in a script the font does not hold prints as marks rather than vanishing; and a long unbroken run
 * (an e-mail or web address, a long number) is cut into pieces that may wrap, as the page's
 * `overflow-wrap: anywhere` lets it, instead of running off the page. Plain text comes back as it is.
 */
export function printableText(text: string, covered: (codePoint: number) => boolean): string | string[] {
  let shown = '';
  let missing = false;
  for (const { segment } of segmenter.segment(text)) {
    if (drawable(segment, covered)) {
      shown += segment;
      missing = false;
    } else if (!missing) {
      shown += MISSING_GLYPH_MARK;
      missing = true;
    }
  }
  const words = shown.split(/(\s+)/u);
  if (!words.some((word) => Array.from(word).length > LONG_RUN)) return shown;
  return words.flatMap((word) => {
    const characters = Array.from(word);
    if (characters.length <= LONG_RUN) return word === '' ? [] : [word];
    const pieces: string[] = [];
    for (let start = 0; start < characters.length; start += PIECE) {
      pieces.push(characters.slice(start, start + PIECE).join(''));
    }
    return pieces;
  });
}
