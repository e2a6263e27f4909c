/**
 * The rich-text editor both editor screens use: Quill 2 with the snow toolbar (bold, italic,
 * underline, strikethrough, heading, numbered and bullet list, code block, quote, link and a
 * horizontal rule), formats limited to those the toolbar offers plus line direction and
 * alignment (so pasted images or videos cannot slip in), and links kept to Quill's safe protocols
 * (any other link, `javascript:` among them, becomes about:blank). Right-to-left lines of the
 * start text open right to left.
 */
import Quill from 'quill';
import type { BlockEmbed as BlockEmbedBlot } from 'quill/blots/block';
import 'quill/dist/quill.snow.css';
import { lineDirection } from './lineDirection';

const BlockEmbed = Quill.import('blots/block/embed') as typeof BlockEmbedBlot;

/** The horizontal rule: a block embed drawn as <hr>. */
class DividerBlot extends BlockEmbed {
  static blotName = 'divider';
  static tagName = 'hr';
}

Quill.register(DividerBlot, true);
const icons = Quill.import('ui/icons') as Record<string, string>;
icons.divider =
  '<svg viewBox="0 0 18 18"><line class="ql-stroke" x1="3" x2="15" y1="9" y2="9"></line></svg>';

const toolbarOptions = [
  ['bold', 'italic', 'underline', 'strike'],
  [{ header: [1, 2, 3, false] }],
  [{ list: 'ordered' }, { list: 'bullet' }],
  ['code-block', 'blockquote'],
  ['link', 'divider'],
];

export const editorFormats = [
  'bold',
  'italic',
  'underline',
  'strike',
  'header',
  'list',
  'code-block',
  'blockquote',
  'link',
  'divider',
  // Not on the toolbar: set on right-to-left lines of the start text (below).
  'direction',
  'align',
];

const buttonLabels: Record<string, string> = {
  bold: 'Bold',
  italic: 'Italic',
  underline: 'Underline',
  strike: 'Strikethrough',
  'list: ordered': 'Numbered list',
  'list: bullet': 'Bullet list',
  'code-block': 'Code block',
  blockquote: 'Quote',
  link: 'Link',
  divider: 'Horizontal rule',
};

/**
 * From this size on, a plain-text paste is inserted as text in one step: Quill's own paste
 * handling takes time that grows with the square of the line count (a 1 MB text of short lines
 * froze the editor for about 40 s; inserted as text it takes about 2 s). Smaller pastes keep
 * Quill's handling, which carries the current formats over.
 */
const largePasteLength = 64 * 1024;

function pasteLargeText(quill: Quill, event: ClipboardEvent) {
  const data = event.clipboardData;
  if (!data || data.types.includes('text/html') || data.files.length > 0) return;
  const text = data.getData('text/plain');
  if (text.length < largePasteLength) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  const range = quill.getSelection(true);
  quill.deleteText(range.index, range.length, Quill.sources.USER);
  quill.insertText(range.index, text, Quill.sources.USER);
  quill.setSelection(range.index + text.length, Quill.sources.SILENT);
}

/**
 * Tab inside the editor types a tab, so a keyboard user leaves it with Escape and then Tab (or
 * Shift+Tab): after Escape the next Tab is left to the browser, which moves the focus on.
 */
function leaveOnEscapeTab(root: HTMLElement) {
  let escaped = false;
  root.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Escape') escaped = true;
      else if (event.key === 'Tab' && escaped) event.stopImmediatePropagation();
      else if (event.key !== 'Shift') escaped = false;
    },
    { capture: true },
  );
  root.addEventListener('blur', () => {
    escaped = false;
  });
}

/** What the editor tells assistive technology about leaving it by keyboard. */
export const keyboardHelp = 'Press Escape, then Tab, to leave the text.';

export interface MountedEditor {
  quill: Quill;
  /** Removes the editor and its toolbar from the page. */
  unmount(): void;
}

/**
 * Creates the editor inside `editorSlot` with its toolbar in `toolbarSlot`, over a new document
 * into which `text` is inserted at offset 0 (the document's own empty line stays after it).
 * The editor does not take the focus.
 */
export function mountEditor(
  editorSlot: HTMLElement,
  toolbarSlot: HTMLElement,
  text: string,
): MountedEditor {
  const container = document.createElement('div');
  editorSlot.append(container);
  const quill = new Quill(container, {
    theme: 'snow',
    formats: editorFormats,
    modules: {
      toolbar: {
        container: toolbarOptions,
        handlers: {
          divider(this: { quill: Quill }) {
            const range = this.quill.getSelection(true);
            this.quill.insertEmbed(range.index, 'divider', true, Quill.sources.USER);
            this.quill.setSelection(range.index + 1, Quill.sources.SILENT);
          },
        },
      },
    },
  });
  const toolbar = quill.getModule('toolbar') as { container: HTMLElement };
  toolbarSlot.append(toolbar.container);
  for (const button of toolbar.container.querySelectorAll('button[aria-label]')) {
    const label = buttonLabels[button.getAttribute('aria-label') ?? ''];
    if (label) button.setAttribute('aria-label', label);
  }
  for (const picker of toolbar.container.querySelectorAll('.ql-picker-label'))
    picker.setAttribute('aria-label', 'Text style');
  const root = quill.root;
  leaveOnEscapeTab(root);
  root.setAttribute('autocapitalize', 'sentences');
  root.setAttribute('aria-label', 'Text');
  root.setAttribute('role', 'textbox');
  root.setAttribute('aria-multiline', 'true');
  root.setAttribute('aria-description', keyboardHelp);
  root.addEventListener('paste', (event) => pasteLargeText(quill, event), { capture: true });
  quill.insertText(0, text, Quill.sources.API);
  // Hebrew and Arabic lines open right to left and right-aligned; the text stays in its
  // logical order, so the plain text saved and exported is unchanged.
  for (const line of quill.getLines()) {
    const index = quill.getIndex(line);
    const lineText = quill.getText(index, line.length());
    if (lineDirection(lineText) === 'rtl') {
      quill.formatLine(index, 1, { direction: 'rtl', align: 'right' }, Quill.sources.API);
    }
  }
  // The start text is the document itself, not an edit the user can undo.
  quill.history.clear();
  return {
    quill,
    unmount() {
      toolbar.container.remove();
      container.remove();
    },
  };
}
