/**
 * Reads PDF bytes back with pdfjs-dist (its Node build): each page's size, its text items with
 * their baseline positions and sizes, and its stroked paths. The tests and the benchmark check
 * built documents with it; the app itself never loads it.
 */
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';

export interface TextItem {
  str: string;
  x: number;
  y: number;
  size: number;
}

export interface ReadPage {
  width: number;
  height: number;
  items: TextItem[];
  /** Stroked paths, as their bounding boxes [x1, y1, x2, y2]. */
  rules: number[][];
}

export async function readPdfPages(
  bytes: Uint8Array,
  standardFontDataUrl?: string,
): Promise<ReadPage[]> {
  const pdf = await getDocument({
    data: bytes.slice(),
    isEvalSupported: false,
    standardFontDataUrl,
  }).promise;
  const pages: ReadPage[] = [];
  for (let n = 1; n <= pdf.numPages; n++) {
    const page = await pdf.getPage(n);
    const [, , width = 0, height = 0] = page.view;
    const content = await page.getTextContent();
    const items = content.items
      .filter((item) => 'str' in item && item.str !== '')
      .map((item) => {
        const { str, transform } = item as { str: string; transform: number[] };
        return { str, x: transform[4] ?? 0, y: transform[5] ?? 0, size: transform[0] ?? 0 };
      });
    const ops = await page.getOperatorList();
    const rules = ops.fnArray.flatMap((fn, i) => {
      const args = ops.argsArray[i] as unknown[];
      if (fn !== OPS.constructPath || args[0] !== OPS.stroke) return [];
      return [Object.values(args[2] as Record<string, number>)];
    });
    pages.push({ width, height, items, rules });
  }
  await pdf.destroy();
  return pages;
}

/** The text of a page as lines, grouped by baseline, top to bottom. */
export function linesOf(items: TextItem[]): string[] {
  const byY = new Map<number, TextItem[]>();
  for (const item of items) {
    const key = Math.round(item.y * 100);
    byY.set(key, [...(byY.get(key) ?? []), item]);
  }
  return [...byY.entries()]
    .sort(([a], [b]) => b - a)
    .map(([, row]) =>
      row
        .sort((a, b) => a.x - b.x)
        .map((i) => i.str)
        .join(''),
    );
}
