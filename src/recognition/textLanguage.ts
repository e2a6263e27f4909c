/**
 * Which of the recognizer's languages a text is written in, for reading it aloud. The script of
 * most of its letters tells most languages apart (Hebrew, Arabic, Greek, Hindi, Korean, Japanese
 * by its kana); within Latin and Cyrillic, letters only one language uses and its commonest short
 * words do. Where the text does not tell, the ticked recognition language of that script is
 * taken (the script's commonest language when none is ticked; the first ticked one for a text
 * without letters). Pure.
 */
import { builtInLanguage, languageByCode, type RecognitionLanguage } from './languages';

type Script =
  'latin' | 'cyrillic' | 'greek' | 'hebrew' | 'arabic' | 'devanagari' | 'hangul' | 'kana' | 'han';

const scripts: readonly [Script, RegExp][] = [
  ['latin', /\p{Script=Latin}/u],
  ['cyrillic', /\p{Script=Cyrillic}/u],
  ['greek', /\p{Script=Greek}/u],
  ['hebrew', /\p{Script=Hebrew}/u],
  ['arabic', /\p{Script=Arabic}/u],
  ['devanagari', /\p{Script=Devanagari}/u],
  ['hangul', /\p{Script=Hangul}/u],
  ['kana', /[\p{Script=Hiragana}\p{Script=Katakana}]/u],
  ['han', /\p{Script=Han}/u],
];

/** The languages of each script; the first is taken when nothing else tells. */
const languagesOfScript: Record<Script, readonly string[]> = {
  latin: ['eng', 'deu', 'fra', 'spa', 'ita', 'por', 'nld', 'pol', 'tur', 'vie', 'ind'],
  cyrillic: ['rus', 'ukr'],
  greek: ['ell'],
  hebrew: ['heb'],
  arabic: ['ara'],
  devanagari: ['hin'],
  hangul: ['kor'],
  kana: ['jpn'],
  han: ['chi_sim', 'chi_tra', 'jpn'],
};

/** Letters that, among the recognizer's languages of their script, only this one writes. */
const ownLetters: Record<string, RegExp> = {
  deu: /[ßä]/giu,
  pol: /[łąęśźżćń]/giu,
  tur: /[ğışİ]/gu,
  por: /[ãõ]/giu,
  spa: /[ñ¿¡]/giu,
  vie: /[ơưđạảấầẩẫậắằẳẵặẹẻẽếềểễệỉịọỏốồổỗộớờởỡợụủứừửữựỳỵỷỹ]/giu,
  ukr: /[іїєґ]/giu,
  rus: /[ыэъё]/giu,
};

/** The commonest short words of each Latin-script language. */
const commonWords: Record<string, readonly string[]> = {
  eng: ['the', 'and', 'of', 'to', 'is', 'in', 'that', 'it', 'with', 'for', 'you', 'this', 'are'],
  deu: ['der', 'die', 'das', 'und', 'ist', 'nicht', 'mit', 'ein', 'eine', 'ich', 'zu', 'den'],
  fra: ['le', 'la', 'les', 'et', 'est', 'des', 'une', 'pas', 'que', 'pour', 'dans', 'du', 'qui'],
  spa: ['el', 'los', 'las', 'y', 'es', 'una', 'que', 'por', 'para', 'con', 'del', 'se', 'está'],
  ita: ['il', 'gli', 'e', 'è', 'di', 'che', 'non', 'per', 'una', 'sono', 'della', 'con', 'lo'],
  por: ['o', 'os', 'as', 'e', 'é', 'não', 'uma', 'que', 'para', 'com', 'do', 'da', 'em'],
  nld: ['de', 'het', 'een', 'en', 'is', 'niet', 'van', 'dat', 'met', 'zijn', 'voor', 'ik'],
  pol: ['i', 'w', 'nie', 'na', 'się', 'jest', 'to', 'że', 'do', 'z', 'jak', 'co'],
  tur: ['ve', 'bir', 'bu', 'da', 'de', 'için', 'ile', 'ne', 'çok', 'gibi', 'daha', 'değil'],
  vie: ['và', 'của', 'là', 'có', 'không', 'những', 'được', 'trong', 'một', 'cho', 'người'],
  ind: ['dan', 'yang', 'di', 'ini', 'itu', 'dengan', 'untuk', 'tidak', 'dari', 'ada', 'saya'],
};

/** Enough of a text to tell its language. */
const sampleLength = 20_000;

function dominantScript(text: string): Script | undefined {
  const counts = new Map<Script, number>();
  for (const char of text) {
    if (!/\p{L}/u.test(char)) continue;
    const script = scripts.find(([, pattern]) => pattern.test(char))?.[0];
    if (script) counts.set(script, (counts.get(script) ?? 0) + 1);
  }
  // Japanese mixes kana and kanji: any real share of kana makes the Han letters Japanese.
  const kana = counts.get('kana') ?? 0;
  if (kana > 0 && kana >= (counts.get('han') ?? 0) * 0.1) {
    counts.set('kana', kana + (counts.get('han') ?? 0));
    counts.delete('han');
  }
  let best: Script | undefined;
  for (const [script, count] of counts) if (!best || count > counts.get(best)!) best = script;
  return best;
}

/** The language among `candidates` the text's own letters and common words point to, if any. */
function bestCandidate(text: string, candidates: readonly string[]): string | undefined {
  const lower = text.toLocaleLowerCase();
  const words = lower.match(/\p{L}+/gu) ?? [];
  const wordCounts = new Map<string, number>();
  for (const word of words) wordCounts.set(word, (wordCounts.get(word) ?? 0) + 1);
  const scores = candidates.map((code) => {
    const letters = ownLetters[code] ? (text.match(ownLetters[code]) ?? []).length : 0;
    const common = (commonWords[code] ?? []).reduce(
      (sum, word) => sum + (wordCounts.get(word) ?? 0),
      0,
    );
    return { code, score: common + 3 * letters };
  });
  scores.sort((a, b) => b.score - a.score);
  const [first, second] = scores;
  if (!first || first.score < 2) return undefined;
  // A clear lead only: two languages that share their short words tell nothing.
  return !second || first.score >= second.score * 1.5 ? first.code : undefined;
}

/**
 * The language of `text`, or where the text cannot tell, the first of `ticked` (the ticked
 * recognition languages in their order) that writes its script.
 */
export function textLanguage(text: string, ticked: readonly string[]): RecognitionLanguage {
  const sample = text.slice(0, sampleLength);
  const script = dominantScript(sample);
  const fallback = () =>
    languageByCode(ticked[0] ?? builtInLanguage) ?? languageByCode(builtInLanguage)!;
  if (!script) return fallback();
  const candidates = languagesOfScript[script];
  const tickedOfScript = ticked.filter((code) => candidates.includes(code));
  const told =
    candidates.length === 1
      ? candidates[0]
      : script === 'han'
        ? (tickedOfScript[0] ?? candidates[0])
        : (bestCandidate(sample, candidates) ?? tickedOfScript[0] ?? candidates[0]);
  return (told && languageByCode(told)) || fallback();
}
