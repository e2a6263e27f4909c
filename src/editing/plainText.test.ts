/*
 * Pins down what an editor shows on opening and what plain text comes back out of it. The first
 * group feeds hand-built Deltas straight to plainTextOfDelta. The second runs the whole path:
 * startText picks the text, startDocument places it in a new document, and plainTextOfDelta reads
 * the result. The cases share no state.
 */
import Delta from 'quill-delta';
import { describe, expect, it } from 'vitest';
import {
  imageEditorErrorText,
  plainTextOfDelta,
  simpleEditorStartText,
  startText,
} from './plainText';

/** The start document as the editor makes it: the text inserted at 0 into a new document. */
function startDocument(text: string): Delta {
  // Composing puts the insert ahead of the existing "\n", so that break stays last: "A" becomes
  // "A\n", and "A\n" becomes "A\n\n".
  return new Delta().insert('\n').compose(new Delta().insert(text));
}

describe('plainTextOfDelta', () => {
  // Only an embed named in blockEmbedNames adds its own break. The divider before a final "\n"
  // therefore gives two breaks, while the image between "a" and "b" gives none.
  it.each<[string, Delta, string]>([
    ['a new, emptied document', new Delta().insert('\n'), '\n'],
    [
      'styles dropped',
      new Delta()
        .insert('Bold', { bold: true })
        .insert(' and ')
        .insert('link', { link: 'https://example.org' })
        .insert('\n'),
      'Bold and link\n',
    ],
    [
      'heading, list items, quote and code lines keep no markers',
      new Delta()
        .insert('Title')
        .insert('\n', { header: 1 })
        .insert('one')
        .insert('\n', { list: 'bullet' })
        .insert('two')
        .insert('\n', { list: 'ordered' })
        .insert('said')
        .insert('\n', { blockquote: true })
        .insert('x = 1')
        .insert('\n', { 'code-block': 'plain' }),
      'Title\none\ntwo\nsaid\nx = 1\n',
    ],
    [
      'a horizontal rule is a line of its own holding U+FFFC',
      new Delta().insert('above\n').insert({ divider: true }).insert('below\n'),
      'above\n\uFFFC\nbelow\n',
    ],
    [
      'a rule as the last block still has the final empty line after it',
      new Delta().insert({ divider: true }).insert('\n'),
      '\uFFFC\n\n',
    ],
    [
      'an inline embed stays inside its line',
      new Delta().insert('a').insert({ image: 'x' }).insert('b\n'),
      'a\uFFFCb\n',
    ],
    [
      'quotes and apostrophes unchanged',
      new Delta().insert('"It\'s" “fine”\n'),
      '"It\'s" “fine”\n',
    ],
  ])('%s', (_name, delta, expected) => {
    expect(plainTextOfDelta(delta.ops)).toBe(expected);
  });
});

describe('start document', () => {
  // The substitute replaces only a text of length 0; a single space has length 1 and is kept.
  it.each<[string, string, string, string]>([
    ['SimpleTextEditor, empty text', '', simpleEditorStartText, 'Here we are........\n'],
    [
      'EditorForImageText, empty text',
      '',
      imageEditorErrorText,
      'Can not get any text please retake the image\n',
    ],
    [
      'recognized lines A and B show an empty third line',
      'A\nB\n',
      imageEditorErrorText,
      'A\nB\n\n',
    ],
    ['nothing is trimmed', ' ', simpleEditorStartText, ' \n'],
  ])('%s', (_name, imageText, substitute, plain) => {
    expect(plainTextOfDelta(startDocument(startText(imageText, substitute)).ops)).toBe(plain);
  });

  // Each round feeds the previous result back in. It is not empty, so startText returns it
  // unchanged and the new document's own break is added: one trailing break becomes two, then
  // three.
  it('a saved text reopened gains one trailing line break per save', () => {
    let saved = 'Here we are........\n';
    for (const expected of ['Here we are........\n\n', 'Here we are........\n\n\n']) {
      saved = plainTextOfDelta(startDocument(startText(saved, simpleEditorStartText)).ops);
      expect(saved).toBe(expected);
    }
  });
});
