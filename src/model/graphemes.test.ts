import { describe, expect, it } from 'vitest';
import { firstGrapheme } from './graphemes';

const segmenter = new Intl.Segmenter('en', { granularity: 'grapheme' });
const segmented = (text: string) => segmenter.segment(text)[Symbol.iterator]().next().value?.segment ?? '';

describe('firstGrapheme', () => {
  it.each([
    ['', ''],
    ['B', 'B'],
    ['Ben', 'B'],
    ['émile', 'é'],
    ['e\u0301mile', 'e\u0301'],
    ['a\u200dz', 'a\u200d'],
    ['\r\nx', '\r\n'],
    ['\rx', '\r'],
    ['👍🏽 fan', '👍🏽'],
    ['🇮🇳 team', '🇮🇳'],
    ['नमस्ते', 'न'],
    ['각', '각'],
  ])('%j starts with %j', (text, grapheme) => expect(firstGrapheme(text)).toBe(grapheme));

  it('agrees with a segmenter for every pair of characters the shortcut answers', () => {
    const seconds = [0, 0x41, 0x0a, 0x2ff, 0x300, 0x301, 0x200d, 0xfe0f, 0x1f3fd].map((c) =>
      c === 0 ? '' : String.fromCodePoint(c),
    );
    for (let first = 0; first < 0x300; first++) {
      for (const second of seconds) {
        const text = String.fromCharCode(first) + second;
        expect(firstGrapheme(text), JSON.stringify(text)).toBe(segmented(text));
      }
    }
  });
});
