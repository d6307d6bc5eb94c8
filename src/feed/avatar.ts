import { firstGrapheme } from '../model/graphemes';
import { modelTexts } from '../model/texts';
import { feedTexts } from './texts';

/** The avatar of a card: a letter taken from the author's name, and colours chosen by that letter. */

export interface AvatarFamily {
  readonly name: 'deep purple' | 'green' | 'yellow' | 'blue';
  /** The ring, and the gradient's first colour. */
  readonly ring: string;
  /** The fill, and the gradient's second colour. */
  readonly fill: string;
  readonly letter: string;
}

const deepPurple: AvatarFamily = { name: 'deep purple', ring: '#5e35b1', fill: '#b39ddb', letter: '#311b92' };
const green: AvatarFamily = { name: 'green', ring: '#43a047', fill: '#a5d6a7', letter: '#1b5e20' };
const yellow: AvatarFamily = { name: 'yellow', ring: '#fdd835', fill: '#fff59d', letter: '#f57f17' };
const blue: AvatarFamily = { name: 'blue', ring: '#1e88e5', fill: '#90caf9', letter: '#0d47a1' };

const families: readonly (readonly [letters: string, family: AvatarFamily])[] = [
  ['ABCDEF', deepPurple],
  ['GHIJK', green],
  ['LMNOP', yellow],
];

/**
 * The first user-perceived character of the name, upper-cased. An absent name reads as "null", as the
 * name converted to text would; an empty one as "No Name".
 */
export function avatarLetter(uname: string | null | undefined): string {
  const name = String(uname ?? null) || modelTexts.unnamed;
  let letter = letters.get(name);
  if (letter === undefined) {
    letter = firstGrapheme(name).toUpperCase();
    if (letters.size < 1000) letters.set(name, letter);
  }
  return letter;
}

/** Names repeat across a feed; segmenting each once keeps long lists cheap. */
const letters = new Map<string, string>();

/** Only the single letters A to P choose a family of their own; anything else is blue. */
export function avatarFamily(letter: string): AvatarFamily {
  if (letter.length !== 1) return blue;
  return families.find(([letters]) => letters.includes(letter))?.[1] ?? blue;
}

/** The author line: the name when there is one, "NoBody" otherwise. */
export function authorName(uname: string | null | undefined): string {
  return uname === null || uname === undefined || uname === 'null' ? feedTexts.noAuthor : uname;
}
