/**
 * Visual order of one wrapped line, by the Unicode bidirectional algorithm (bidi-js), as
 * pieces of one font each, left to right, ready to draw.
 *
 * The embedded font's text layout (fontkit) already reverses and shapes a run whose first
 * script is right-to-left, so such a run is handed over in logical order (which Arabic shaping
 * needs); every other right-to-left run (punctuation, spaces, Helvetica text) is reversed here.
 */
import bidiFactory from 'bidi-js';
import { fontOfCodePoint, type FontChoice } from './fontChoice';

export interface Piece {
  font: Exclude<FontChoice, 'none'>;
  text: string;
}

const rtlChars =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc\u200f\u202b\u202e\u2067]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

let bidi: ReturnType<typeof bidiFactory> | null = null;
let cached: {
  paragraph: string;
  levels: ReturnType<ReturnType<typeof bidiFactory>['getEmbeddingLevels']>;
} | null = null;

function levelsOf(paragraph: string) {
  bidi ??= bidiFactory();
  if (cached?.paragraph !== paragraph)
    cached = { paragraph, levels: bidi.getEmbeddingLevels(paragraph, 'auto') };
  return { bidi, levels: cached.levels };
}

function codePointAround(text: string, index: number): number {
  const unit = text.charCodeAt(index);
  if (unit >= 0xdc00 && unit <= 0xdfff && index > 0) return text.codePointAt(index - 1) ?? unit;
  return text.codePointAt(index) ?? unit;
}

/** Whether fontkit lays `text` out right to left: its first non-common script decides. */
function layoutReverses(text: string, charType: (c: string) => string): boolean {
  const first = /[^\p{Script=Common}\p{Script=Inherited}\p{Script=Unknown}]/u.exec(text);
  if (!first) return false;
  const type = charType(first[0]);
  return type === 'R' || type === 'AL';
}

/** Pieces of paragraph[start, end) in visual order. */
export function visualPieces(paragraph: string, start: number, end: number): Piece[] {
  if (end <= start) return [];
  const slice = paragraph.slice(start, end);
  if (!rtlChars.test(paragraph)) return splitByFont(slice);
  const { bidi, levels } = levelsOf(paragraph);
  // The indices of the whole paragraph, with only [start, end) reordered.
  const order = bidi.getReorderedIndices(paragraph, levels, start, end - 1).slice(start, end);
  const mirrored = bidi.getMirroredCharactersMap(paragraph, levels.levels, start, end - 1);
  const groups: { font: FontChoice; level: number; indices: number[] }[] = [];
  for (const index of order) {
    const font = fontOfCodePoint(codePointAround(paragraph, index));
    const level = levels.levels[index] ?? 0;
    const last = groups[groups.length - 1];
    if (last && last.font === font && last.level === level) last.indices.push(index);
    else groups.push({ font, level, indices: [index] });
  }
  const pieces: Piece[] = [];
  for (const group of groups) {
    if (group.font === 'none') continue;
    const logical = group.indices
      .sort((a, b) => a - b)
      .map((i) => mirrored.get(i) ?? paragraph[i] ?? '')
      .join('');
    const rtl = group.level % 2 === 1;
    const text =
      rtl && !(group.font === 'unicode' && layoutReverses(logical, bidi.getBidiCharTypeName))
        ? Array.from(logical).reverse().join('')
        : logical;
    pieces.push({ font: group.font, text });
  }
  return pieces;
}

function splitByFont(text: string): Piece[] {
  const pieces: Piece[] = [];
  for (const char of text) {
    const font = fontOfCodePoint(char.codePointAt(0) ?? 0);
    if (font === 'none') continue;
    const last = pieces[pieces.length - 1];
    if (last && last.font === font) last.text += char;
    else pieces.push({ font, text: char });
  }
  return pieces;
}

export { splitByFont };
