import { describe, expect, it } from 'vitest';
import { ageText } from './age';
import { authorName, avatarFamily, avatarLetter } from './avatar';
import {
  bandColour,
  bandColours,
  sectionSize,
  share,
  shareTitle,
  showingSections,
  topOption,
} from './results';

describe('avatar', () => {
  it.each<[uname: string | null | undefined, letter: string, family: string]>([
    ['alice', 'A', 'deep purple'],
    ['Fatima', 'F', 'deep purple'],
    ['Gita', 'G', 'green'],
    ['kofi', 'K', 'green'],
    ['paul', 'P', 'yellow'],
    ['Quentin', 'Q', 'blue'],
    ['Émile', 'É', 'blue'],
    // "E" followed by a combining acute accent is one character to the reader.
    ['E\u0301mile', 'E\u0301', 'blue'],
    ['7 seas', '7', 'blue'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧', 'blue'],
    ['Ахмед', 'А', 'blue'],
    ['', 'N', 'yellow'],
    [null, 'N', 'yellow'],
    [undefined, 'N', 'yellow'],
  ])('%j gives %s, %s', (uname, letter, family) => {
    expect(avatarLetter(uname)).toBe(letter);
    expect(avatarFamily(avatarLetter(uname)).name).toBe(family);
  });

  it.each<[string | null | undefined, string]>([
    ['Asha', 'Asha'],
    ['No Name', 'No Name'],
    ['null', 'NoBody'],
    [null, 'NoBody'],
    [undefined, 'NoBody'],
  ])('author line of %j is %s', (uname, shown) => expect(authorName(uname)).toBe(shown));
});

describe('age text', () => {
  const R = 1_700_000_000_000;
  const min = 60_000;
  it.each<[age: number, text: string]>([
    [29_999, ' 0 M'],
    [30_000, ' 1 M'],
    [59 * min + 29_000, ' 59 M'],
    [59 * min + 30_000, ' 1 H'],
    [89 * min, ' 1 H'],
    [90 * min, ' 2 H'],
    [3_599 * min, ' 60 H'],
    [3_600 * min, ' 3 Days'],
    [7 * 1440 * min, ' 7 Days'],
    [-5 * min, ' -5 M'],
    [-29_999, ' 0 M'],
    [-90 * min, ' -90 M'],
  ])('%i ms old reads %j', (age, text) => expect(ageText(R, String(R - age))).toBe(text));

  it.each(['', 'soon', '1.5e12', '17000000000 '])('no age for longdate %j', (longdate) =>
    expect(ageText(R, longdate)).toBeNull(),
  );
});

describe('poll results', () => {
  const options = (...counts: (number | string)[]) =>
    counts.map((count, i) => ({ key: 'ABCD'[i]!, value: `Option ${i}`, count: count as number }));

  it.each<[share: number, colour: string]>([
    [100, bandColours.green],
    [75, bandColours.green],
    [74.5, bandColours.blue],
    [50, bandColours.blue],
    [49.5, bandColours.yellow],
    [25, bandColours.yellow],
    [24.9, bandColours.red],
    [0, bandColours.red],
    [NaN, bandColours.red],
  ])('a share of %d is %s', (p, colour) => expect(bandColour(p)).toBe(colour));

  it.each<[share: number, title: string]>([
    [12.5, '12.5%'],
    [100, '100.0%'],
    [0, '0.0%'],
    [100 / 3, '33.3%'],
    [12.35, '12.4%'],
    [33.25, '33.3%'],
    [66.66, '66.7%'],
    [NaN, '0.0%'],
  ])('a share of %d is titled %s', (p, title) => expect(shareTitle(p)).toBe(title));

  it('shares are counts over the recorded total, which may exceed their sum', () => {
    expect(share(1, 4)).toBe(25);
    expect(share('3', '4')).toBe(75);
    expect(share(1, 5) + share(2, 5)).toBeCloseTo(60);
    expect(share(0, 0)).toBeNaN();
  });

  it.each<[counts: (number | string)[], top: number]>([
    [[1, 3], 1],
    [[1, 1, 1], 0],
    [[0, 0, 0], 0],
    [[2, 5, 5, 1], 1],
    [['4', 3], 0],
    [[0, 'x', 2], 2],
  ])('the top option of %j is %i', (counts, top) => expect(topOption(options(...counts))).toBe(top));

  it.each<[place: 'home' | 'list' | 'recent', top: [number, number], other: [number, number]]>([
    ['home', [60, 14], [50, 10]],
    ['list', [60, 18], [50, 14]],
    ['recent', [40, 10], [30, 6]],
  ])('%s sizes', (place, top, other) => {
    expect(sectionSize(place, true)).toEqual({ radius: top[0], titleSize: top[1] });
    expect(sectionSize(place, false)).toEqual({ radius: other[0], titleSize: other[1] });
  });

  it('builds one section per option, the top one larger', () => {
    const sections = showingSections(options(1, 3), 4, 'home');
    expect(sections.map((s) => [s.key, s.title, s.colour, s.radius, s.titleSize])).toEqual([
      ['A', '25.0%', bandColours.yellow, 50, 10],
      ['B', '75.0%', bandColours.green, 60, 14],
    ]);
    expect(showingSections(options(0, 1, 0), 1, 'list').map((s) => [s.title, s.colour])).toEqual([
      ['0.0%', bandColours.red],
      ['100.0%', bandColours.green],
      ['0.0%', bandColours.red],
    ]);
  });
});
