/** Characters below this never join the one before them into a grapheme: no combining marks, no joiners. */
const FIRST_JOINING = 0x300;
const CR = 0x0d;

let segmenter: Intl.Segmenter | null = null;

/**
 * The first user-perceived character of the text ("" for no text). Most names start with two characters
 * below the combining marks, whose first grapheme is the first character: they are answered without a
 * segmenter, whose creation costs a slow phone tens of milliseconds at start-up.
 */
export function firstGrapheme(text: string): string {
  const first = text.charCodeAt(0);
  const second = text.length > 1 ? text.charCodeAt(1) : 0;
  if (first < FIRST_JOINING && first !== CR && second < FIRST_JOINING) return text.slice(0, 1);
  segmenter ??= new Intl.Segmenter('en', { granularity: 'grapheme' });
  return segmenter.segment(text)[Symbol.iterator]().next().value?.segment ?? '';
}
