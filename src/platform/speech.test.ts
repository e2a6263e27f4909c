/*
 * Checks voiceFor against hand-made voice lists, comparing the chosen voice by name, so no browser
 * speech engine is needed.
 */
import { describe, expect, it } from 'vitest';
import { languageByCode } from '../recognition/languages';
import { voiceFor, type SpeechVoice } from './speech';

const voice = (name: string, lang: string, isDefault = false): SpeechVoice => ({
  name,
  lang,
  default: isDefault,
});

/**
 * Petra, the only default, follows Anna: picking her for deu needs de_AT read as de-at and the
 * default put before list order.
 */
const voices = [
  voice('Anna', 'de-DE'),
  voice('Petra', 'de_AT', true),
  voice('Mei-Jia', 'zh-TW'),
  voice('Tingting', 'zh-CN'),
  voice('Carmit', 'he-IL'),
  voice('Samantha', 'en-US'),
];

describe('the voice that reads a language', () => {
  // With only a zh-CN voice, chi_tra finds no whole-tag match and falls back to the primary zh.
  it.each([
    ['deu', voices, 'Petra'],
    ['deu', voices.slice(0, 1), 'Anna'],
    ['chi_tra', voices, 'Mei-Jia'],
    ['chi_sim', voices, 'Tingting'],
    ['chi_tra', [voice('Tingting', 'zh-CN')], 'Tingting'],
    ['heb', [voice('Old Hebrew', 'iw-IL')], 'Old Hebrew'],
    ['eng', voices, 'Samantha'],
    ['rus', voices, undefined],
    ['eng', [], undefined],
  ])('%s among %j: %s', (code, list, name) => {
    expect(voiceFor(list, languageByCode(code)!)?.name).toBe(name);
  });
});
