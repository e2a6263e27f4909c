/**
 * Which engine reads the ticked languages.
 *
 * The accurate engine's line recognizer can only write the characters of its dictionary
 * (`ppocr_keys_v1.txt`: 6,622 entries, Chinese characters, ASCII, full-width forms and a few
 * accented letters such as ä, ü, é, è). A language is within its reach only when every letter
 * of tesseract's model for that language (the model's LSTM character set) is in the dictionary;
 * otherwise the accurate engine would silently write "Grösse" as "Grsse" or drop whole words
 * of Cyrillic. The table below is that comparison, letter by letter, for every language the
 * app ships: the number of letters the language's model writes and those the dictionary lacks
 * (the first ten of them, and how many in all).
 *
 * Everything else is read by tesseract with all ticked languages at once (`deu+eng`).
 */
import { tesseractLanguages } from './languages';

export interface DictionaryCoverage {
  /** Distinct letters (Unicode category L) in tesseract's model for the language. */
  readonly letters: number;
  /** The first of those letters (in code point order) the dictionary lacks; empty when none. */
  readonly missing: string;
  /** How many letters the dictionary lacks in all. */
  readonly missingCount?: number;
}

export const accurateDictionaryCoverage: Readonly<Record<string, DictionaryCoverage>> = {
  eng: { letters: 53, missing: '' },
  deu: { letters: 60, missing: 'ÄÖßöı', missingCount: 5 },
  fra: { letters: 86, missing: 'ÀÂÆÇÈÊÎÏÔÙ', missingCount: 26 },
  spa: { letters: 64, missing: 'ÁÍÑÚñ', missingCount: 5 },
  ita: { letters: 66, missing: 'ÀÈÌÎÒÙîù', missingCount: 8 },
  por: { letters: 77, missing: 'ºÀÁÂÃÇÊÍÔÕ', missingCount: 17 },
  nld: { letters: 94, missing: 'ÀÁÂÄÈÊÌÍÎÏ', missingCount: 27 },
  pol: { letters: 70, missing: 'ĄąĆćĘęŁłŃń', missingCount: 16 },
  tur: { letters: 64, missing: 'ÂÇÖâçöĞğİı', missingCount: 12 },
  rus: { letters: 78, missing: 'ЁАБВГДЕЖКЛ', missingCount: 60 },
  ukr: { letters: 76, missing: 'ЄІЇАБВГДЕЖ', missingCount: 58 },
  ell: { letters: 189, missing: 'µΆΈΊΌΎΏΐΑΒ', missingCount: 167 },
  ara: { letters: 48, missing: 'ءآأؤإئابةت', missingCount: 36 },
  heb: { letters: 39, missing: 'אבגדהוזחטי', missingCount: 27 },
  hin: { letters: 56, missing: 'अआइईउऊऋएऐऑ', missingCount: 44 },
  chi_sim: { letters: 3951, missing: '' },
  chi_tra: { letters: 4520, missing: 'ˊ丟並乂亂佇佈佔佢併', missingCount: 1098 },
  jpn: { letters: 2604, missing: 'ぁあぃいぅうぇえぉお', missingCount: 675 },
  kor: { letters: 1103, missing: 'ㄴㄷㅁㅅㅇㅋㅎㅜㅠㅡ', missingCount: 1087 },
  vie: { letters: 205, missing: 'ÀÁÂÃÄÈÊÌÍÏ', missingCount: 141 },
  ind: { letters: 50, missing: '' },
};

/** True when the accurate engine can write every letter of the language. */
export function accurateEngineReads(code: string): boolean {
  const coverage = accurateDictionaryCoverage[code];
  return coverage !== undefined && coverage.missing === '';
}

/** The user's "Recognition" preference: the accurate engine where it can serve, or always fast. */
export type EnginePreference = 'accurate' | 'fast';

export type EngineChoice =
  | { readonly engine: 'accurate' }
  | {
      readonly engine: 'tesseract';
      /** Tesseract's language argument (`tesseractLanguages`: "deu+eng"). */
      readonly languages: string;
    };

export function engineForLanguages(
  languages: readonly string[],
  preference: EnginePreference,
): EngineChoice {
  if (languages.length === 0) throw new RangeError('No recognition language is ticked');
  if (preference === 'accurate' && languages.every(accurateEngineReads)) {
    return { engine: 'accurate' };
  }
  return { engine: 'tesseract', languages: tesseractLanguages(languages) };
}
