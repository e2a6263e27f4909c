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
import { groupSize, LineGroup, lookIntoGroups } from './lineGroups';
import { linesHtml, startDocument } from './startDocument';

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

const editorFormats = [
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

/** How long one slice of a long build may run before the browser gets to draw. */
const sliceBudgetMs = 30;

/** Lines made between two looks at the clock: one group of them. */
const linesPerStep = groupSize;

function pasteLargeText(quill: Quill, event: ClipboardEvent) {
  const data = event.clipboardData;
  if (!data || data.types.includes('text/html') || data.files.length > 0) return;
  const text = data.getData('text/plain');
  if (text.length < largePasteLength) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  const range = quill.getSelection(true);
  const wholeDocument = range.index === 0 && range.length >= quill.getLength() - 1;
  void whileBusy('Pasting the text', async (progress) => {
    if (wholeDocument) {
      // The usual way to paste a long text: made in slices like a long start text, and told
      // to the undo history and the screen as the user's change.
      const old = quill.getContents();
      const built = await buildDocument(quill, text, progress);
      if (!built) return;
      const change = new Delta().delete(old.length()).concat(new Delta(startDocument(text)));
      announceChange(quill, change, old);
    } else {
      quill.deleteText(range.index, range.length, Quill.sources.USER);
      quill.insertText(range.index, text, Quill.sources.USER);
    }
    quill.history.cutoff();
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
  domNode: Node;
  attach(): void;
}

interface ParentBlotLike {
  domNode: Node;
  children: { remove(blot: Blot): void; insertBefore(blot: Blot, ref: Blot | null): void };
  insertBefore(child: Blot & { parent: ParentBlotLike | null }, ref?: Blot | null): void;
}

/** While a long text's blots are made from DOM nodes that are already in place. */
let buildingInPlace = false;

/**
 * A blot made from an existing element adopts the element's children as its own, and each
 * adoption moves the child's node to where it already is (a DOM change that costs as much as
 * any other). While a long text is built, a node that already sits in its place is left there.
 */
function patchInPlaceInserts() {
  const { ParentBlot } = Quill.import('parchment') as unknown as {
    ParentBlot: { prototype: ParentBlotLike };
  };
  const prototype = ParentBlot.prototype;
  const insertBefore = prototype.insertBefore;
  prototype.insertBefore = function (this: ParentBlotLike, child, ref) {
    const refNode = ref?.domNode ?? null;
    if (
      !buildingInPlace ||
      child.domNode.parentNode !== this.domNode ||
      child.domNode.nextSibling !== refNode
    ) {
      insertBefore.call(this, child, ref);
      return;
    }
    child.parent?.children.remove(child);
    this.children.insertBefore(child, ref ?? null);
    child.parent = this;
    child.attach();
  };
}

patchInPlaceInserts();

/** The parts of Quill that building a document in one pass reaches past its public API. */
interface QuillInternals {
  scroll: {
    domNode: HTMLElement;
    observer: MutationObserver;
    children: { head: Blot | null; tail: Blot | null; length: number };
    create(node: Node): Blot;
  };
  editor: { delta: Delta };
  emitter: { emit(...args: unknown[]): void };
}

/** A pause that lets the browser handle input and draw (the progress) between slices. */
const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Makes `text` the whole document: its lines written as the editor's HTML and a blot made for
 * each, linked in order. Quill's own inserts place the lines one at a time, and its bookkeeping
 * of the DOM changes grows with the square of their number (a 5 MB text took minutes). The
 * lines are made off the page in slices of a few dozen milliseconds, with a pause between them
 * so the page stays responsive, and then put on the page in one step: the browser lays out the
 * whole document once (laying it out slice by slice would lay out all lines above each slice
 * again). The editor is read-only meanwhile. Answers false when the editor was taken away
 * before the text was whole.
 */
async function buildDocument(
  quill: Quill,
  text: string,
  progress: (share: number) => void,
): Promise<boolean> {
  const { scroll, editor } = quill as unknown as QuillInternals;
  const root = scroll.domNode;
  const lines = text.split('\n');
  const list = scroll.children;
  quill.enable(false);
  root.replaceChildren();
  list.head = list.tail = null;
  list.length = 0;
  const made = document.createDocumentFragment();
  let next = 0;
  while (next < lines.length) {
    const started = performance.now();
    do {
      const group = LineGroup.create(null) as HTMLElement;
      group.innerHTML = linesHtml(lines.slice(next, next + linesPerStep));
      next += linesPerStep;
      buildingInPlace = true;
      try {
        const blot = scroll.create(group);
        blot.parent = scroll;
        blot.prev = list.tail;
        blot.next = null;
        if (list.tail) list.tail.next = blot;
        else list.head = blot;
        list.tail = blot;
        list.length += 1;
        made.append(group);
      } finally {
        buildingInPlace = false;
      }
    } while (next < lines.length && performance.now() - started < sliceBudgetMs);
    // Most of the time goes to laying the lines out, once they are on the page.
    progress(0.3 * Math.min(1, next / lines.length));
    await pause();
    if (!root.isConnected) return false;
  }
  root.append(made);
  for (let blot = list.head; blot; blot = blot.next) blot.attach();
  quill.enable(true);
  // The DOM changes are ours and complete (the editable flag among them): the blots were made
  // from the result, and reading the document back from them would cost more than making them.
  scroll.observer.takeRecords();
  editor.delta = new Delta(startDocument(text));
  return true;
}

/** Tells the editor's listeners (undo history, the screen) of a change made by the user. */
function announceChange(quill: Quill, change: Delta, old: Delta) {
  const { emitter } = quill as unknown as QuillInternals;
  const source = Quill.sources.USER;
  emitter.emit(Quill.events.EDITOR_CHANGE, Quill.events.TEXT_CHANGE, change, old, source);
  emitter.emit(Quill.events.TEXT_CHANGE, change, old, source);
}

/**
 * Runs `work` (a long change of the document) behind a full-screen progress indicator that has
 * been painted first, so that a big text shows its progress instead of a frozen screen, and no
 * tap lands while the document is being made.
 */
function whileBusy(label: string, work: (progress: (share: number) => void) => Promise<void>) {
  const cover = document.createElement('div');
  cover.className = 'lexiscan-busy';
  cover.setAttribute('role', 'progressbar');
  cover.setAttribute('aria-label', label);
  cover.setAttribute('aria-busy', 'true');
  cover.setAttribute('aria-valuemin', '0');
  cover.setAttribute('aria-valuemax', '100');
  const shown = document.createElement('span');
  cover.append(shown);
  const progress = (share: number) => {
    const percent = String(Math.round(share * 100));
    cover.setAttribute('aria-valuenow', percent);
    shown.textContent = `${label}… ${percent} %`;
  };
  progress(0);
  document.body.append(cover);
  return new Promise<void>((resolve, reject) => {
    requestAnimationFrame(() =>
      setTimeout(() => {
        work(progress)
          .then(resolve, reject)
          .finally(() => cover.remove());
      }, 0),
    );
  });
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
const keyboardHelp = 'Press Escape, then Tab, to leave the text.';

export interface MountedEditor {
  quill: Quill;
  /** Settles once the start text is the whole document (a long one takes a moment). */
  ready: Promise<void>;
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
  lookIntoGroups(quill.editor);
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
  // A paste is one step of its own to undo: Quill would merge it with the typing just before
  // or after it, so that one undo took back both.
  root.addEventListener(
    'paste',
    (event) => {
      quill.history.cutoff();
      pasteLargeText(quill, event);
    },
    { capture: true },
  );
  // Runs after Quill's own paste handling, which is added first.
  root.addEventListener('paste', () => quill.history.cutoff());
  // The start text is the document itself, not an edit the user can undo.
  let ready: Promise<void>;
  if (text.length < largeStartLength) {
    quill.setContents(startDocument(text), Quill.sources.API);
    quill.history.clear();
    ready = Promise.resolve();
  } else {
    // A long text takes a moment to lay out: the screen shows progress meanwhile.
    ready = whileBusy('Opening the text', async (progress) => {
      if (!container.isConnected) return;
      await buildDocument(quill, text, progress);
      quill.history.clear();
    });
  }
  return {
    quill,
    ready,
    unmount() {
      toolbar.container.remove();
      container.remove();
    },
  };
}
