/**
 * The rich-text editor both editor screens use: Quill 2 with the snow toolbar (bold, italic,
 * underline, strikethrough, heading, numbered and bullet list, code block, quote, link and a
 * horizontal rule), formats limited to those the toolbar offers plus line direction and
 * alignment (so pasted images or videos cannot slip in), and links kept to Quill's safe protocols
 * (any other link, `javascript:` among them, becomes about:blank). Right-to-left lines of the
 * start text open right to left.
 */
import Quill, { Delta } from 'quill';
import type { BlockEmbed as BlockEmbedBlot } from 'quill/blots/block';
import 'quill/dist/quill.snow.css';
import { startDocument, startDocumentHtml } from './startDocument';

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

/** From this size on, a start text is laid out behind a progress indicator. */
const largeStartLength = 256 * 1024;

function pasteLargeText(quill: Quill, event: ClipboardEvent) {
  const data = event.clipboardData;
  if (!data || data.types.includes('text/html') || data.files.length > 0) return;
  const text = data.getData('text/plain');
  if (text.length < largePasteLength) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  const range = quill.getSelection(true);
  whileBusy('Pasting the text', () => {
    quill.deleteText(range.index, range.length, Quill.sources.USER);
    quill.insertText(range.index, text, Quill.sources.USER);
    quill.setSelection(range.index + text.length, Quill.sources.SILENT);
  });
}

interface ChildList {
  head: unknown;
  remove(node: { prev: unknown; next: unknown }): void;
}

let childListsPatched = false;

/**
 * Quill's blots keep their children in a linked list whose insert first removes the node, and
 * that remove first looks for the node by walking the whole list: every new line costs a walk of
 * all lines, so making a document of n lines costs n² steps. A node that is linked nowhere (no
 * neighbours, not a head) cannot be in the list: for it the walk is skipped; any other node is
 * removed as before.
 */
function patchChildLists(quill: Quill) {
  if (childListsPatched) return;
  childListsPatched = true;
  const list = (quill.scroll as unknown as { children: ChildList }).children;
  const prototype = Object.getPrototypeOf(list) as ChildList;
  const remove = prototype.remove;
  prototype.remove = function (this: ChildList, node) {
    if (node.prev == null && node.next == null && this.head !== node) return;
    remove.call(this, node);
  };
}

interface Blot {
  parent: unknown;
  prev: Blot | null;
  next: Blot | null;
  attach(): void;
}

/** The parts of Quill that building a document in one pass reaches past its public API. */
interface QuillInternals {
  scroll: {
    domNode: HTMLElement;
    observer: MutationObserver;
    children: { head: Blot | null; tail: Blot | null; length: number };
    create(node: Node): Blot;
  };
  editor: { delta: Delta };
}

/**
 * Makes `text` the whole document in one pass: written as the editor's HTML, and a blot made for
 * each line and linked in order. Quill's own inserts place the lines one at a time, and its
 * bookkeeping of the DOM changes grows with the square of their number (a 5 MB text took
 * minutes); its own build from the DOM moves every line's node once more.
 */
function buildDocument(quill: Quill, text: string) {
  const { scroll, editor } = quill as unknown as QuillInternals;
  scroll.domNode.innerHTML = startDocumentHtml(text);
  // The DOM changes are ours and complete: the blots are made from the result instead.
  scroll.observer.takeRecords();
  const list = scroll.children;
  list.head = list.tail = null;
  list.length = 0;
  for (const node of Array.from(scroll.domNode.childNodes)) {
    const blot = scroll.create(node);
    blot.parent = scroll;
    blot.prev = list.tail;
    blot.next = null;
    if (list.tail) list.tail.next = blot;
    else list.head = blot;
    list.tail = blot;
    list.length += 1;
    blot.attach();
  }
  scroll.observer.takeRecords();
  // The document is known: reading it back from the blots would cost more than making them.
  editor.delta = new Delta(startDocument(text));
}

/**
 * Runs `work` (a long, synchronous change of the document) behind a full-screen progress
 * indicator that has been painted first, so that a big text shows progress instead of a frozen
 * screen, and no tap lands while the document is being made.
 */
function whileBusy(label: string, work: () => void) {
  const cover = document.createElement('div');
  cover.className = 'lexiscan-busy';
  cover.setAttribute('role', 'progressbar');
  cover.setAttribute('aria-label', label);
  cover.setAttribute('aria-busy', 'true');
  document.body.append(cover);
  requestAnimationFrame(() =>
    setTimeout(() => {
      try {
        work();
      } finally {
        cover.remove();
      }
    }, 0),
  );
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
  patchChildLists(quill);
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
  let unmounted = false;
  const start = () => {
    if (unmounted) return;
    if (text.length < largeStartLength) quill.setContents(startDocument(text), Quill.sources.API);
    else buildDocument(quill, text);
    // The start text is the document itself, not an edit the user can undo.
    quill.history.clear();
  };
  // A long text takes a moment to lay out: the screen shows progress meanwhile.
  if (text.length < largeStartLength) start();
  else whileBusy('Opening the text', start);
  return {
    quill,
    unmount() {
      unmounted = true;
      toolbar.container.remove();
      container.remove();
    },
  };
}
