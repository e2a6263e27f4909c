/**
 * The editor's lines kept in groups of a few hundred (`<div class="lexiscan-lines">` under the
 * editor's root), a second level of Quill's blot tree. A long text has tens of thousands of
 * lines: as direct children of the root, every change made Quill walk all of them (its optimize
 * pass, offsets) and the browser lay out and style-check all of them again. Grouped, the root
 * has a few hundred children and a change touches one group.
 *
 * The groups carry no format: the document (Quill's Delta), its plain text and the HTML copied
 * out of the editor are the same as without them. A line that finds itself outside a group is
 * wrapped in one (Quill's `requiredContainer`), small neighbours are merged and a group grown
 * past its limit is split, both in Quill's optimize step. A group border falls only beside a
 * paragraph or heading (neighbours whose border falls elsewhere are merged), so a list or code
 * block is never cut in two and a list's numbering is as it would be without groups.
 *
 * The editor's screen lets the browser skip the layout of groups out of view
 * (`content-visibility: auto`, `groupHeight` the size assumed until a group was shown once):
 * laying out every line of a long text took seconds, at its opening and on every key.
 */
import Quill from 'quill';
import Block, { BlockEmbed } from 'quill/blots/block';
import Container from 'quill/blots/container';
import Editor from 'quill/core/editor';
import { CodeBlockContainer } from 'quill/formats/code';
import { ListContainer } from 'quill/formats/list';
import type { Blot, ParentBlot as ParentBlotType } from 'parchment';

const { ParentBlot } = Quill.import('parchment') as unknown as {
  ParentBlot: { prototype: ParentBlotType };
};

/** Lines (children) a group is made with, and split into when it grows past twice as many. */
export const groupSize = 250;

/** The height assumed for a group not yet laid out: `groupSize` lines of the editor's. */
export const groupHeight = `${groupSize * 1.42}em`;

/** A paragraph or heading: a line that restarts the numbers of the lists after it. */
function restartsLists(blot: Blot) {
  return ['block', 'header'].includes(blot.statics.blotName);
}

/**
 * Two neighbours that must share a group: a group border may only fall beside a paragraph or
 * heading. A group keeps its counters to itself (style containment), and a list's numbers
 * count on from the lists before it across anything but a paragraph or heading (a quote, a
 * code block, a rule); parts of one list or code block are never cut apart either.
 */
function joined(first: Blot | null, second: Blot | null) {
  return first != null && second != null && !restartsLists(first) && !restartsLists(second);
}

/**
 * Moves `from`'s children from `first` to its last onto the end of `to`, relinking the lists in
 * one pass (Parchment's own moves look for each child in both lists first).
 */
function moveTail(from: ParentBlotType, first: Blot, to: ParentBlotType) {
  const source = from.children;
  const target = to.children;
  const before = first.prev;
  let moved = 0;
  for (let blot: Blot | null = first; blot; blot = blot.next) {
    to.domNode.appendChild(blot.domNode);
    blot.parent = to;
    moved += 1;
  }
  if (before) before.next = null;
  else source.head = null;
  first.prev = target.tail;
  if (target.tail) target.tail.next = first;
  else target.head = first;
  target.tail = source.tail;
  source.tail = before;
  source.length -= moved;
  target.length += moved;
  if (from instanceof LineGroup) from.lengthCache = null;
  if (to instanceof LineGroup) to.lengthCache = null;
}

export class LineGroup extends Container {
  static blotName = 'line-group';
  static tagName = 'DIV';
  static className = 'lexiscan-lines';
  static allowedChildren = [Block, BlockEmbed, ListContainer, CodeBlockContainer];

  /**
   * The group's length, kept like a line's own (cleared on every change made through the group
   * and in the optimize step after changes in the page): without it, finding a place in the
   * document summed the lengths of all lines before it.
   */
  lengthCache: number | null = null;

  length(): number {
    this.lengthCache ??= super.length();
    return this.lengthCache;
  }

  deleteAt(index: number, length: number) {
    this.lengthCache = null;
    super.deleteAt(index, length);
    this.lengthCache = null;
  }

  formatAt(index: number, length: number, name: string, value: unknown) {
    this.lengthCache = null;
    super.formatAt(index, length, name, value);
    this.lengthCache = null;
  }

  insertAt(index: number, value: string, def?: unknown) {
    this.lengthCache = null;
    super.insertAt(index, value, def);
    this.lengthCache = null;
  }

  insertBefore(child: Blot, ref?: Blot | null) {
    super.insertBefore(child, ref);
    this.lengthCache = null;
  }

  moveChildren(target: ParentBlotType, ref?: Blot | null) {
    super.moveChildren(target, ref);
    this.lengthCache = null;
  }

  removeChild(child: Blot) {
    super.removeChild(child);
    this.lengthCache = null;
  }

  update(mutations: MutationRecord[], context: { [key: string]: unknown }) {
    super.update(mutations, context);
    this.lengthCache = null;
  }

  checkMerge(): boolean {
    const next = this.next;
    if (!(next instanceof LineGroup) || next.children.length === 0) return false;
    if (joined(this.children.tail, next.children.head)) return true;
    const mine = this.children.length;
    const theirs = next.children.length;
    return mine + theirs <= 2 * groupSize && Math.min(mine, theirs) < groupSize / 2;
  }

  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- Parchment's own signature
  optimize(context: { [key: string]: any }) {
    // Parchment's own merge of containers is replaced by the one below.
    this.lengthCache = null;
    ParentBlot.prototype.optimize.call(this, context);
    if (this.domNode.parentNode == null || this.children.length === 0) return;
    // A change at this group's start may join it to the group before (which is then the one
    // that grows and may have to be cut).
    const prev = this.prev;
    if (prev instanceof LineGroup && prev.checkMerge()) prev.takeNext();
    else this.takeNext();
  }

  /** Takes in the following groups while they should be one with this, then cuts if too big. */
  private takeNext() {
    for (let next = this.next; next && this.checkMerge(); next = this.next) {
      const group = next as unknown as LineGroup;
      if (group.children.head) moveTail(group, group.children.head, this);
      group.remove();
    }
    const count = this.children.length;
    if (count <= 2 * groupSize) return;
    // Cut into groups of about `groupSize` lines, only where a border may fall.
    const cuts: Blot[] = [];
    let index = 0;
    let since = 0;
    for (let blot = this.children.head; blot; blot = blot.next, index += 1, since += 1) {
      if (since >= groupSize && count - index >= groupSize / 2 && !joined(blot.prev, blot)) {
        cuts.push(blot);
        since = 0;
      }
    }
    for (const cut of cuts.reverse()) {
      const after = this.clone() as LineGroup;
      this.parent.insertBefore(after, this.next ?? undefined);
      moveTail(this, cut, after);
    }
  }

  /** The lines' own HTML, without the group around them (as if they were the root's). */
  html(index: number, length: number): string {
    // Quill writes a whole document's HTML for its root: for the root, the children are joined
    // without the root's own element around them. This view of the group's children is such a
    // root, with no line of its own for Quill to look at first.
    const lines = Object.create(ParentBlot.prototype) as ParentBlotType & { line(): unknown };
    lines.children = this.children;
    lines.line = () => [{ length: () => 0 }, 0];
    return Editor.prototype.getHTML.call({ scroll: lines } as unknown as Editor, index, length);
  }
}

Quill.register(LineGroup, true);

// A line moved out of a group by another parent's insert is unlinked from the group's list
// directly (not through the group): the group's length is cleared then too.
const { insertBefore } = ParentBlot.prototype;
ParentBlot.prototype.insertBefore = function (this: ParentBlotType, child, ref) {
  if (child.parent instanceof LineGroup) child.parent.lengthCache = null;
  insertBefore.call(this, child, ref);
};
for (const line of [Block, BlockEmbed, ListContainer, CodeBlockContainer])
  (line as unknown as { requiredContainer: unknown }).requiredContainer = LineGroup;

/** `editor.isBlank` looks at the root's first child: with groups, that is a group's first. */
export function lookIntoGroups(editor: Editor) {
  const { isBlank } = Editor.prototype;
  editor.isBlank = () => {
    const { children } = editor.scroll;
    const group = children.head;
    if (children.length !== 1 || !(group instanceof LineGroup)) return isBlank.call(editor);
    return isBlank.call({ scroll: group } as unknown as Editor);
  };
}
