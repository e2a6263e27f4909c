/*
 * Runs the language lookups over tables of inputs: browser locales, search texts, stored choices
 * and ticked codes, each beside the exact result wanted. The functions read one fixed catalogue,
 * so the cases need no setup and no order.
 */
import { describe, expect, it } from 'vitest';
import {
  languageByCode,
  languageForLocale,
  languageLabel,
  matchesSearch,
  normaliseChoice,
  tesseractLanguages,
} from './languages';

describe('languages', () => {
  it.each([
    ['de-AT', 'deu'],
    ['pt_BR', 'por'],
    ['zh-CN', 'chi_sim'],
    ['zh', 'chi_sim'],
    ['zh-Hant-HK', 'chi_tra'],
    ['zh-TW', 'chi_tra'],
    ['iw-IL', 'heb'],
    ['in', 'ind'],
    ['en-GB', 'eng'],
    ['sv-SE', undefined],
    ['', undefined],
  ])('the browser locale %s asks for %s', (locale, code) => {
    expect(languageForLocale(locale)?.code).toBe(code);
  });

  it.each([
    ['ger', ['deu']],
    ['DEUTSCH', ['deu']],
    ['francais', ['fra']],
    ['chinese', ['chi_sim', 'chi_tra']],
    ['עבר', ['heb']],
  ])('the search %s finds %j', (search, codes) => {
    // A code absent from the catalogue would make languageByCode give undefined, and matchesSearch
    // would then throw on reading its names. The filter keeps this list's order, which toEqual
    // compares.
    const found = ['eng', 'deu', 'fra', 'heb', 'chi_sim', 'chi_tra'].filter((code) =>
      matchesSearch(languageByCode(code)!, search),
    );
    expect(found).toEqual(codes);
  });

  it('labels a language by its own name and its English one', () => {
    expect(languageLabel(languageByCode('deu')!)).toBe('Deutsch (German)');
    expect(languageLabel(languageByCode('eng')!)).toBe('English');
  });

  // The result follows the catalogue's order, not the stored one; with no known code left, English
  // stands in.
  it.each([
    [
      ['deu', 'eng', 'deu'],
      ['eng', 'deu'],
    ],
    [['xxx', 'fra'], ['fra']],
    [[], ['eng']],
    [['../../etc'], ['eng']],
  ])('the stored choice %j is read as %j', (stored, chosen) => {
    expect(normaliseChoice(stored)).toEqual(chosen);
  });

  it.each([
    [['eng'], 'eng'],
    [['deu'], 'deu'],
    [['eng', 'deu'], 'deu+eng'],
    [['eng', 'fra', 'pol'], 'fra+pol+eng'],
    [[], 'eng'],
  ])('ticked %j read by tesseract as %j: the other languages before English', (codes, argument) => {
    expect(tesseractLanguages(codes)).toBe(argument);
  });
});
