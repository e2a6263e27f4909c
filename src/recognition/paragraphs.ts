/**
 * The recognized text as the editor gets it: the printed lines of a paragraph joined again into
 * one line, paragraphs parted by an empty line, and the lines that are not running text
 * (receipt rows, list items, table rows, headings, addresses and other short lines) each a line
 * of its own.
 *
 * The boxes tell a wrapped line from an ended one. A line runs on into the next when both are
 * running text of about the same height, the next follows at an ordinary line pitch (not the
 * wider gap between paragraphs: compared with the block's median pitch), their starts line up
 * (or the first line of a paragraph is indented, or a list item's next line hangs under its
 * text), and the line reaches the block's far edge: it ends near the widest lines of its block,
 * or so near that the next line's first word would not have fitted after it. Right-to-left
 * blocks are looked at mirrored. Lines without boxes stay as they are.
 */
import { lowerMedian } from './median';
import { wideGap } from './readingOrder';
import type { RecognizedBlock, RecognizedLine } from './recognizedText';

/** A line with fewer words or characters is short (a heading, an address, a label): it ends. */
const minWords = 4;
const minCharacters = 20;
/**
 * A wrapped line ends at most this share of the block's width short of its far edge, or short
 * by less than the next line's first word and a space.
 */
const wrapSlack = 0.04;
/** Starts within this many line heights line up... */
const alignSlack = 0.6;
/** ...and an indent (a paragraph's first line, a list item's next lines) is at most this. */
const maxIndent = 4;
/** Lines of one paragraph follow at most this many times the block's median pitch apart... */
const maxPitch = 1.3;
/** ...and the taller of the two is at most this many times as tall as the other. */
const maxHeightRatio = 1.6;
/**
 * Lines further apart than this many median pitches have an empty line between them, as on
 * paper (a receipt's totals below its items): a little more than `maxPitch`, so that a
 * receipt's unevenly spaced rows do not each get one.
 */
const emptyLinePitch = 1.5;

/** Words for counting and measuring: runs without spaces, each Chinese or Japanese character one. */
const cjk = '\\p{Script=Han}\\p{Script=Hiragana}\\p{Script=Katakana}';
const wordPattern = new RegExp(`[${cjk}]|[^\\s${cjk}]+`, 'gu');
const cjkAtEnd = new RegExp(`[${cjk}]$`, 'u');
const cjkAtStart = new RegExp(`^[${cjk}]`, 'u');
const rtlLetter = /[\p{Script=Hebrew}\p{Script=Arabic}\p{Script=Syriac}\p{Script=Thaana}]/u;
/** "1.", "12)", "a)", "-", "•" and the like, then a space. */
const listItem = /^(?:[-–—•·*▪◦●○■□►➢✓✔]|\(?\d{1,3}[.)]|\(?[a-z]\))\s/u;
/** An amount at the end ("2.49", "1,20 €", "3.69 A"): a receipt's or a bill's row. */
const amountAtEnd = /\d[.,]\d{2}\b\W{0,2}(?:\s*(?:\p{Sc}|[A-Z]{1,3}))?\s*$/u;
/** Punctuation that ends a sentence, at the line's end. */
const sentenceEnd = /[.!?:;…؟。！？]["'”’»)]*$/u;
/** A hyphen at the line's end, after a letter (a split word) or anything else but a space. */
const hyphenAtEnd = /\S[-\u2010\u00AD]$/u;
const letterHyphenAtEnd = /\p{L}[-\u2010\u00AD]$/u;

type Kind = 'prose' | 'item' | 'row';

/** A line with its box mirrored for a right-to-left block: `start` is where its text begins. */
interface Placed {
  text: string;
  kind: Kind;
  start: number;
  end: number;
  centre: number;
  height: number;
}

/** Where the block's lines start and end at the most, and their median pitch (centre to centre). */
interface Frame {
  start: number;
  end: number;
  /** Where each of the block's lines but the last ends. */
  ends: number[];
  pitch: number;
}

/** A run of lines that ends up as one line of text. */
interface Piece {
  text: string;
  first: Placed | undefined;
  last: Placed | undefined;
  lines: number;
}

/**
 * The blocks as text: each paragraph one line, each other line as it is, every one followed by
 * "\n"; an empty line around a paragraph of several lines, between lines well apart
 * (`emptyLinePitch`) and between blocks. Empty lines are left out; no lines give "".
 */
export function paragraphTextOf(blocks: readonly RecognizedBlock[]): string {
  const texts = blocks.map(blockText).filter((text) => text !== '');
  return texts.length ? `${texts.join('\n\n')}\n` : '';
}

function blockText(block: RecognizedBlock): string {
  const lines = block.lines.filter((line) => line.text.trim() !== '');
  const boxed = lines.filter((line) => line.box);
  const rtl = boxed.filter((line) => isRtl(line.text)).length * 2 > boxed.length;
  const placed = lines.map((line) => place(line, rtl));
  const frame = frameOf(placed.filter((p): p is Placed => p !== undefined));
  const pieces: Piece[] = [];
  lines.forEach((line, i) => {
    const here = placed[i];
    const piece = pieces.at(-1);
    if (piece && runsOn(piece, here, frame)) {
      piece.text = joined(piece.text, line.text.trim());
      piece.last = here;
      piece.lines++;
    } else pieces.push({ text: line.text.trim(), first: here, last: here, lines: 1 });
  });
  return pieces
    .map((piece, i) => {
      const before = pieces[i - 1];
      if (!before) return piece.text;
      const apart =
        isParagraph(before) ||
        isParagraph(piece) ||
        (before.last && piece.first && isApart(before.last, piece.first, frame, emptyLinePitch));
      return (apart ? '\n\n' : '\n') + piece.text;
    })
    .join('');
}

/** Whether the first letter of `text` is Hebrew, Arabic or of another right-to-left script. */
function isRtl(text: string): boolean {
  const letter = /\p{L}/u.exec(text)?.[0];
  return letter !== undefined && rtlLetter.test(letter);
}

function place(line: RecognizedLine, rtl: boolean): Placed | undefined {
  if (!line.box) return undefined;
  const { x, y, width, height } = line.box;
  return {
    text: line.text.trim(),
    kind: kindOf(line),
    start: rtl ? -(x + width) : x,
    end: rtl ? -x : x + width,
    centre: y + height / 2,
    height,
  };
}

function kindOf(line: RecognizedLine): Kind {
  const text = line.text.trim();
  if (listItem.test(text)) return 'item';
  if (amountAtEnd.test(text) || /\t/.test(text)) return 'row';
  // Words far apart are a table's cells (or an item and its price).
  const words = line.words ?? [];
  const height = line.box?.height ?? 0;
  for (let i = 1; i < words.length; i++) {
    const before = words[i - 1]!.box;
    if (words[i]!.box.x - (before.x + before.width) > wideGap * height) return 'row';
  }
  return 'prose';
}

function frameOf(placed: readonly Placed[]): Frame {
  const pitches = placed.slice(1).map((p, i) => p.centre - placed[i]!.centre);
  return {
    start: Math.min(...placed.map((p) => p.start)),
    end: Math.max(...placed.map((p) => p.end)),
    // A block's last line ends where its text does, wrapped or not: it shows no edge.
    ends: placed.slice(0, -1).map((p) => p.end),
    // Of two pitches, the smaller: a block of three lines may have a paragraph's gap in it.
    pitch: lowerMedian(pitches.filter((pitch) => pitch > 0)),
  };
}

/** Whether `after` lies further below `before` than `pitches` times the block's median pitch. */
function isApart(before: Placed, after: Placed, frame: Frame, pitches: number): boolean {
  return after.centre - before.centre > pitches * frame.pitch;
}

/** Whether the line `after` goes on the piece's last line (see the header). */
function runsOn(piece: Piece, after: Placed | undefined, frame: Frame): boolean {
  const before = piece.last;
  if (!before || !after || after.kind !== 'prose' || before.kind === 'row') return false;
  const words = before.text.match(wordPattern)?.length ?? 0;
  if (words < minWords || [...before.text].length < minCharacters) return false;
  const tall = Math.max(before.height, after.height);
  if (tall > maxHeightRatio * Math.min(before.height, after.height)) return false;
  if (after.centre - before.centre < tall / 2 || isApart(before, after, frame, maxPitch))
    return false;
  const room = frame.end - before.end;
  const slack = wrapSlack * (frame.end - frame.start);
  if (room > Math.max(slack, firstWordWidth(after))) return false;
  // A sentence ended on the block's widest line, with no other line out as far to show where
  // the lines wrap, may as well end there: two lines of two sentences stay two lines.
  const atEdge = (end: number) => frame.end - end <= slack;
  const edgeShown = frame.ends.filter(atEdge).length > 1;
  if (atEdge(before.end) && !edgeShown && sentenceEnd.test(before.text)) return false;
  const indent = before.start - after.start;
  if (Math.abs(indent) <= alignSlack * tall) return true;
  // A paragraph's first line set in, or a list item's next line set in under its text.
  if (piece.lines === 1 && before.kind === 'prose') return indent > 0 && indent <= maxIndent * tall;
  if (piece.first?.kind === 'item') return indent < 0 && -indent <= maxIndent * tall;
  return false;
}

/** About how wide the line's first word and a space are, from its mean character width. */
function firstWordWidth(line: Placed): number {
  const first = line.text.match(wordPattern)?.[0] ?? '';
  return (([...first].length + 1) * (line.end - line.start)) / Math.max(1, [...line.text].length);
}

/** A piece of several lines that begins as running text. */
function isParagraph(piece: Piece): boolean {
  return piece.lines > 1 && piece.first?.kind === 'prose';
}

/**
 * Two lines of a paragraph as one: a word split by a hyphen at the line's end made whole again
 * where the next line goes on in small letters ("recog-" "nition"), kept with its hyphen
 * otherwise ("Jean-" "Paul", "12-" "14"); Chinese and Japanese run on without a space; else one
 * space.
 */
export function joined(before: string, after: string): string {
  if (letterHyphenAtEnd.test(before) && /^\p{Ll}/u.test(after)) return before.slice(0, -1) + after;
  if (hyphenAtEnd.test(before)) return before + after;
  if (cjkAtEnd.test(before) && cjkAtStart.test(after)) return before + after;
  return `${before} ${after}`;
}
