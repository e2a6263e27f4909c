/*
 * Runs `textLanguage` over a table of short texts, each with the ticked languages and the code
 * expected back. Most rows tick only English, so another code there has to come from the text's
 * own script, letters or common words, not from the fallback to the ticked list.
 */
import { describe, expect, it } from 'vitest';
import { textLanguage } from './textLanguage';

describe('the language a text is read aloud in', () => {
  // "Straße" has no listed common word, but its one ß scores 3, past the minimum of 2 with no
  // rival, hence `deu`. The Milk row scores 0 for every Latin language, so the ticked list
  // decides: `rus` is passed over as Cyrillic and `deu` is taken.
  it.each([
    ['The quick brown fox jumps over the lazy dog and runs to the river.', ['eng'], 'eng'],
    ['Der Hund ist nicht mit der Katze in das Haus gegangen.', ['eng'], 'deu'],
    ['Straße', ['eng'], 'deu'],
    ['Le chat est dans la maison et les enfants sont pour une fois sages.', ['eng'], 'fra'],
    ['El perro y los gatos están en la casa con una niña.', ['eng'], 'spa'],
    ['Il cane non è nella casa con gli amici della famiglia.', ['eng'], 'ita'],
    ['O cão não está em casa com as crianças da escola.', ['eng'], 'por'],
    ['De hond is niet in het huis van een vriend.', ['eng'], 'nld'],
    ['Pies nie jest w domu, że tak powiem, i to jest dziwne.', ['eng'], 'pol'],
    ['Bu çok güzel bir gün ve ben de seninle geleceğim.', ['eng'], 'tur'],
    ['Tôi không biết người đó là ai và của ai.', ['eng'], 'vie'],
    ['Saya tidak tahu dan ini yang dari dia untuk kamu.', ['eng'], 'ind'],
    ['Привет, как дела? Мы были здесь вчера.', ['eng'], 'rus'],
    ['Привіт, як справи? Ми тут із ним.', ['eng'], 'ukr'],
    ['Γεια σου κόσμε', ['eng'], 'ell'],
    ['שלום עולם, מה שלומך?', ['eng'], 'heb'],
    ['مرحبا بالعالم', ['eng'], 'ara'],
    ['नमस्ते दुनिया', ['eng'], 'hin'],
    ['안녕하세요 세계', ['eng'], 'kor'],
    ['こんにちは、世界。日本語の文章です。', ['eng'], 'jpn'],
    ['你好世界，这是中文。', ['eng'], 'chi_sim'],
    ['你好世界', ['eng', 'chi_tra'], 'chi_tra'],
    // The text does not tell: the ticked language of its script, else that script's first.
    ['Milk 1.20 Bread 2.50 Total 3.70', ['rus', 'deu'], 'deu'],
    ['Milk 1.20 Bread 2.50 Total 3.70', ['rus'], 'eng'],
    ['Как', ['ukr'], 'ukr'],
    // No letters at all: the first ticked language.
    ['12.50 / 3 = 4.17', ['fra', 'eng'], 'fra'],
    ['', [], 'eng'],
    // Mostly Hebrew with an English word in it.
    ['שלום עולם, זה iPhone חדש', ['eng'], 'heb'],
  ])('%j with %j ticked: %s', (text, ticked, code) => {
    // A code `languageByCode` does not find would fall back to the first ticked language, so this
    // also checks that each expected language is known there.
    expect(textLanguage(text, ticked).code).toBe(code);
  });
});
