/**
 * The plain-text file an editor saves ("Save as TXT"): UTF-8, named after the title the user
 * gave the text (typed now, or saved with it in the text history), or after its first line when
 * there is none (as its Word document is). Also the title the save dialog suggests. Pure.
 */

/** The title a text is saved under when none was typed. */
export const noTitle = 'no title';

/** The title that names a text's files: the one typed, else the saved one, "" for none. */
export function fileTitle(typed: string, saved = ''): string {
  if (typed.trim()) return typed;
  return saved === noTitle ? '' : saved;
}

const maxNameLength = 80;

/** The longest title the save dialog suggests, in characters. */
export const maxSuggestedTitle = 40;

/** The text's first line that holds more than blanks, trimmed ('' for a blank text). */
export function firstLine(text: string): string {
  return (text.split('\n').find((line) => line.trim() !== '') ?? '').trim();
}

/**
 * The title the save dialog offers: the text's first line, its blanks run together, at most
 * `maxSuggestedTitle` characters (whole code points), cut after a word where one ends in
 * the second half of that length.
 */
export function suggestedTitle(text: string): string {
  const line = Array.from(firstLine(text).replace(/\s+/g, ' '));
  if (line.length <= maxSuggestedTitle) return line.join('');
  const cut = line.slice(0, maxSuggestedTitle + 1);
  const wordEnd = cut.lastIndexOf(' ');
  const end = wordEnd >= maxSuggestedTitle / 2 ? wordEnd : maxSuggestedTitle;
  return cut.slice(0, end).join('').trim();
}

/**
 * A file name for the text: the title (or first line), without characters file systems refuse,
 * ending in `.extension`.
 */
export function textFileName(title: string, text: string, extension = 'txt'): string {
  const base = (title.trim() || firstLine(text))
    // Characters that Windows, Android or macOS refuse in a name, and control characters.
    .replace(/[\\/:*?"<>|\p{Cc}]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[\s.]+|[\s.]+$/g, '');
  const short = Array.from(base).slice(0, maxNameLength).join('').trim();
  return `${short || 'Text'}.${extension}`;
}

/** The text as a UTF-8 file's content. */
export function textFile(text: string): Blob {
  return new Blob([new TextEncoder().encode(text)], { type: 'text/plain;charset=utf-8' });
}
