/**
 * The editor's document as plain text, and the text an editor opens with. Pure: the document is
 * read as its Delta (Quill's list of inserts, which always ends with "\n").
 *
 * Plain text: the text of every line in order, each followed by one "\n", styles dropped. A
 * block embed (the horizontal rule) is a line of its own that has no "\n" after it in the Delta,
 * so it gives "\uFFFC\n"; any other embed gives "\uFFFC" inside its line.
 */

/** One insert of a Delta: text, or an embed such as `{ divider: true }`. */
export interface InsertOp {
  insert?: string | Record<string, unknown>;
}

const objectReplacement = '\uFFFC';

/** The block embeds this editor registers. */
const blockEmbedNames: ReadonlySet<string> = new Set(['divider']);

export function plainTextOfDelta(
  ops: readonly InsertOp[],
  blockEmbeds: ReadonlySet<string> = blockEmbedNames,
): string {
  let text = '';
  for (const op of ops) {
    const insert = op.insert;
    if (typeof insert === 'string') text += insert;
    else if (insert && typeof insert === 'object') {
      const isBlock = Object.keys(insert).some((name) => blockEmbeds.has(name));
      text += isBlock ? `${objectReplacement}\n` : objectReplacement;
    }
  }
  // Quill's documents always end with a line break; a Delta cut short still gives whole lines.
  return text.endsWith('\n') ? text : `${text}\n`;
}

/**
 * The text inserted into the new document: the given text unchanged when it has any character,
 * else the screen's substitute. Inserted before the new document's own empty line, a text
 * ending in "\n" shows one empty line below it.
 */
export function startText(imageText: string, substitute: string): string {
  return imageText.length > 0 ? imageText : substitute;
}

export const simpleEditorStartText = 'Here we are........';
export const imageEditorErrorText = 'Can not get any text please retake the image';
