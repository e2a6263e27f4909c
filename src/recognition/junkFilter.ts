/**
 * Dropping what tesseract invents. On blank paper, paper noise, a table's grain or a picture it
 * reads short "words" ("ee", "oe", "Se", "nee") with low confidence. A word is kept when the
 * engine is sure of it, when it is fairly sure and it looks like a word or a number, or when it
 * is written in another script than Latin (noise is read as Latin letters and signs); a line
 * keeps its kept words (its box shrunk to them) and goes when none is left, or when the engine
 * is unsure of the line as a whole.
 */
import type { Box, RecognizedLine, RecognizedWord } from './recognizedText';

/** Words this confident are kept whatever they look like. */
export const sureConfidence = 0.8;
/** Words less confident than this are dropped unless they are solid words. */
export const leastConfidence = 0.3;
/**
 * Solid words (word-like, of this many letters, or numbers of two digits or more) are kept down
 * to `longConfidence`; a line less confident than that on the whole goes.
 */
const longWord = 4;
const longConfidence = 0.15;

const denseScripts = /[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/gu;
const vowels = /[aeiouyàáâãäåæèéêëìíîïòóôõöøùúûüýÿąęœаеёиоуыэюяієїαεηιουωάέήίόύώ]/iu;
const latinOrCyrillic = /^[\p{Script=Latin}\p{Script=Cyrillic}]+$/u;

/** Whether `text` looks like a word, a number, an amount, a date or a code. */
export function isWordLike(text: string): boolean {
  const core = text.replace(/^[\p{P}\p{S}]+|[\p{P}\p{S}]+$/gu, '');
  if (!core) return false;
  // Numbers, amounts, dates, times, percentages, codes with digits.
  if (/^\p{L}{0,3}\p{N}+([.,:/-]\p{N}+)*['’]?\p{L}{0,3}$/u.test(core)) return true;
  // Letters with their marks (Devanagari vowel signs, Arabic and Hebrew points).
  if (!/^[\p{L}\p{M}]+(['’-][\p{L}\p{M}]+)*$/u.test(core)) return false;
  const letters = core.replace(/['’-]|\p{M}/gu, '');
  // A letter alone is a word in many languages ("I", "a", "à", "i", "z", "и").
  if (letters.length === 1) return true;
  // The same letter three times running ("eee").
  if (/(\p{L})\1\1/u.test(letters.toLowerCase())) return false;
  // Latin and Cyrillic words of five letters or more have a vowel (shorter ones may be
  // abbreviations: "PCS", "KG", "ст").
  if (latinOrCyrillic.test(letters) && letters.length >= 5 && !vowels.test(letters)) return false;
  return true;
}

/**
 * A word that noise seldom makes: word-like, and of `longWord` letters or two digits at least
 * (a Chinese, Japanese or Korean word of two characters counts as long).
 */
function isSolid(word: RecognizedWord): boolean {
  const dense = word.text.replace(denseScripts, '').length < word.text.length;
  const letters = word.text.replace(/[^\p{L}]/gu, '').length * (dense ? 2 : 1);
  const digits = word.text.replace(/[^\p{N}]/gu, '').length;
  return (letters >= longWord || digits >= 2) && isWordLike(word.text);
}

const latin = /\p{Script=Latin}/u;

function keeps(word: RecognizedWord): boolean {
  if (word.confidence >= sureConfidence) return true;
  // What paper noise is read as is Latin letters and signs; words of other scripts are left
  // to the engine (unsure Cyrillic, Arabic, Devanagari or Chinese is still mostly right).
  if (/\p{L}/u.test(word.text) && !latin.test(word.text)) return true;
  const floor = isSolid(word) ? longConfidence : leastConfidence;
  return word.confidence >= floor && isWordLike(word.text);
}

/** The words' confidence, each counted by its length. */
function meanConfidence(words: readonly RecognizedWord[]): number {
  let sum = 0;
  let count = 0;
  for (const word of words) {
    sum += word.confidence * word.text.length;
    count += word.text.length;
  }
  return count > 0 ? sum / count : 0;
}

function union(boxes: readonly Box[]): Box {
  const left = Math.min(...boxes.map((b) => b.x));
  const top = Math.min(...boxes.map((b) => b.y));
  const right = Math.max(...boxes.map((b) => b.x + b.width));
  const bottom = Math.max(...boxes.map((b) => b.y + b.height));
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/** `lines` with their invented words left out; lines without words are kept as they are. */
export function withoutJunk(lines: readonly RecognizedLine[]): RecognizedLine[] {
  return lines.flatMap((line): RecognizedLine[] => {
    if (!line.words) return [line];
    // A line the engine is hardly sure of at all is read out of noise, shade or a picture.
    if (meanConfidence(line.words) < longConfidence) return [];
    const words = line.words.filter(keeps);
    if (words.length === 0) return [];
    // A line of nothing but one- or two-letter scraps that the engine is not sure of is noise.
    if (words.every((w) => w.text.length <= 2 && w.confidence < sureConfidence)) return [];
    if (words.length === line.words.length) return [line];
    const kept: RecognizedLine = {
      ...line,
      text: words.map((w) => w.text).join(' '),
      words,
      box: union(words.map((w) => w.box)),
      confidence: words.reduce((sum, w) => sum + w.confidence, 0) / words.length,
    };
    return [kept];
  });
}
