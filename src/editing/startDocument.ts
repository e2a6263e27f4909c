/**
 * The document an editor opens with, built as one Delta so that Quill makes it in a single pass
 * (inserting a long text and then formatting it line by line took minutes for a few megabytes).
 * Hebrew and Arabic lines open right to left and right-aligned; the text stays in its logical
 * order, so the plain text saved and exported is unchanged.
 */
import { lineDirection } from './lineDirection';

export interface StartOp {
  insert: string;
  attributes?: { direction: 'rtl'; align: 'right' };
}

const rtl = { direction: 'rtl', align: 'right' } as const;

/**
 * `text` followed by the document's own last line break, as Delta operations: runs of left-to-
 * right lines in one insert, each right-to-left line's break carrying its line format.
 */
export function startDocument(text: string): StartOp[] {
  const ops: StartOp[] = [];
  let run = '';
  let start = 0;
  for (;;) {
    const end = text.indexOf('\n', start);
    const line = end === -1 ? text.slice(start) : text.slice(start, end);
    if (lineDirection(line) === 'rtl') {
      run += line;
      if (run) ops.push({ insert: run });
      ops.push({ insert: '\n', attributes: rtl });
      run = '';
    } else {
      run += `${line}\n`;
    }
    if (end === -1) break;
    start = end + 1;
  }
  if (run) ops.push({ insert: run });
  return ops;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };

/**
 * The same document as the editor's own HTML: one paragraph a line (an empty one holding a
 * line break), right-to-left lines with Quill's direction and alignment classes. A long text is
 * written as this HTML and the editor's blots are built from it in one pass.
 */
export function startDocumentHtml(text: string): string {
  return linesHtml(text.split('\n'));
}

/** The HTML of these lines, one paragraph each, as `startDocumentHtml` writes them. */
export function linesHtml(lines: readonly string[]): string {
  const parts: string[] = [];
  for (const line of lines) {
    const open =
      lineDirection(line) === 'rtl' ? '<p class="ql-direction-rtl ql-align-right">' : '<p>';
    parts.push(open, line ? line.replace(/[&<>]/g, (c) => escapes[c] ?? c) : '<br>', '</p>');
  }
  return parts.join('');
}
