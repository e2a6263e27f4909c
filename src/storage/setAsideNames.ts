/**
 * The names history files get when they are set aside: the history's own name, what was
 * wrong ("damaged" or "not-lexiscan"), when (ISO 8601 with '-' for ':' and '.'), "-journal"
 * for its journal, and " (2)", " (3)" ... for a copy restored beside one of the same name.
 * Pure.
 */
const setAsidePattern =
  /^(?:ImageDatabase\.db|text\.db)\.(?:damaged|not-lexiscan)-(\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z)(?:-journal)?(?: \(\d+\))?$/;

export function isSetAsideName(name: string): boolean {
  return setAsidePattern.test(name);
}

/** When the file was set aside, as its name says; sorts as time does. */
export const setAsideTime = (name: string): string => setAsidePattern.exec(name)?.[1] ?? '';
