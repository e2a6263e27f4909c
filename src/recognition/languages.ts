/**
 * The languages the recognizer can read: each under its own name and its English one, with the
 * tesseract code its model file is named by, the BCP 47 tags a browser reports for it, and its
 * writing direction. English ships inside the app; every other language is a separate file the
 * user downloads when ticking it.
 */

export interface RecognitionLanguage {
  /** Tesseract's code, also the model file's name (`deu` → `deu.traineddata.gz`). */
  readonly code: string;
  /** The language's own name for itself. */
  readonly name: string;
  /** Its English name. */
  readonly english: string;
  /** Primary language subtags (and whole tags where the script matters) a browser may report. */
  readonly locales: readonly string[];
  readonly rtl?: boolean;
}

export const builtInLanguage = 'eng';

export const recognitionLanguages: readonly RecognitionLanguage[] = [
  { code: 'eng', name: 'English', english: 'English', locales: ['en'] },
  { code: 'deu', name: 'Deutsch', english: 'German', locales: ['de'] },
  { code: 'fra', name: 'Français', english: 'French', locales: ['fr'] },
  { code: 'spa', name: 'Español', english: 'Spanish', locales: ['es'] },
  { code: 'ita', name: 'Italiano', english: 'Italian', locales: ['it'] },
  { code: 'por', name: 'Português', english: 'Portuguese', locales: ['pt'] },
  { code: 'nld', name: 'Nederlands', english: 'Dutch', locales: ['nl'] },
  { code: 'pol', name: 'Polski', english: 'Polish', locales: ['pl'] },
  { code: 'tur', name: 'Türkçe', english: 'Turkish', locales: ['tr'] },
  { code: 'rus', name: 'Русский', english: 'Russian', locales: ['ru'] },
  { code: 'ukr', name: 'Українська', english: 'Ukrainian', locales: ['uk'] },
  { code: 'ell', name: 'Ελληνικά', english: 'Greek', locales: ['el'] },
  { code: 'ara', name: 'العربية', english: 'Arabic', locales: ['ar'], rtl: true },
  { code: 'heb', name: 'עברית', english: 'Hebrew', locales: ['he', 'iw'], rtl: true },
  { code: 'hin', name: 'हिन्दी', english: 'Hindi', locales: ['hi'] },
  {
    code: 'chi_sim',
    name: '简体中文',
    english: 'Chinese, simplified',
    locales: ['zh', 'zh-hans', 'zh-cn', 'zh-sg'],
  },
  {
    code: 'chi_tra',
    name: '繁體中文',
    english: 'Chinese, traditional',
    locales: ['zh-hant', 'zh-tw', 'zh-hk', 'zh-mo'],
  },
  { code: 'jpn', name: '日本語', english: 'Japanese', locales: ['ja'] },
  { code: 'kor', name: '한국어', english: 'Korean', locales: ['ko'] },
  { code: 'vie', name: 'Tiếng Việt', english: 'Vietnamese', locales: ['vi'] },
  { code: 'ind', name: 'Bahasa Indonesia', english: 'Indonesian', locales: ['id', 'in'] },
];

const byCode = new Map(recognitionLanguages.map((language) => [language.code, language]));

export function languageByCode(code: string): RecognitionLanguage | undefined {
  return byCode.get(code);
}

/** "Deutsch (German)"; English is just "English". */
export function languageLabel(language: RecognitionLanguage): string {
  return language.name === language.english
    ? language.name
    : `${language.name} (${language.english})`;
}

/** Case- and accent-insensitive match of a search text against a language's names and code. */
export function matchesSearch(language: RecognitionLanguage, search: string): boolean {
  const fold = (text: string) =>
    text.normalize('NFD').replace(/\p{M}/gu, '').toLocaleLowerCase('en');
  const wanted = fold(search.trim());
  if (!wanted) return true;
  return [language.name, language.english, language.code].some((text) =>
    fold(text).includes(wanted),
  );
}

/**
 * The language a browser locale ("de-AT", "zh-Hant-TW", "pt_BR") asks for, if we read it. Chinese
 * needs its script: a tag naming Hant, or a region that writes it (Taiwan, Hong Kong, Macao),
 * means traditional; any other Chinese tag means simplified.
 */
export function languageForLocale(locale: string): RecognitionLanguage | undefined {
  const parts = locale.toLowerCase().replace(/_/g, '-').split('-').filter(Boolean);
  const primary = parts[0];
  if (!primary) return undefined;
  const candidates = parts.slice(1).map((part) => `${primary}-${part}`);
  for (const tag of candidates) {
    const found = recognitionLanguages.find((language) => language.locales.includes(tag));
    if (found) return found;
  }
  return recognitionLanguages.find((language) => language.locales.includes(primary));
}

/** The stored choice made safe: known codes only, each once, in catalogue order, never empty. */
export function normaliseChoice(codes: readonly string[]): string[] {
  const wanted = new Set(codes);
  const chosen = recognitionLanguages.filter((l) => wanted.has(l.code)).map((l) => l.code);
  return chosen.length > 0 ? chosen : [builtInLanguage];
}

/**
 * Tesseract's language argument for the ticked languages ("deu+eng"): the languages ticked
 * beside the built-in one go first. Tesseract keeps the first language's reading of a word
 * unless another reads it clearly better, and English, having no accents, reads "Über" as
 * "Uber" and "página" as "pagina" with confidence.
 */
export function tesseractLanguages(codes: readonly string[]): string {
  if (codes.length === 0) return builtInLanguage;
  return [
    ...codes.filter((code) => code !== builtInLanguage),
    ...codes.filter((code) => code === builtInLanguage),
  ].join('+');
}
