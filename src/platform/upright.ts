/**
 * Reading a picture upright, standing on canvas and whatever reads the text.
 *
 * The picture is read as it is; a reading that is plainly text (src/pictures/orientation) is
 * the answer, so an upright picture costs nothing more. Otherwise the middle of the picture is
 * read in all four quarter turns, and when one of them reads clearly better, the whole picture
 * is read again turned that way.
 */
import {
  isSurelyUpright,
  probeArea,
  probePixels,
  quarterTurns,
  rateReading,
  uprightTurn,
  type QuarterTurn,
  type ReadingRating,
} from '../pictures/orientation';
import type { RecognizedBlock } from '../recognition/recognizedText';
import { fitPixels } from '../pictures/size';
import { turnPicture } from './pageImage';

type Source = ImageBitmap | OffscreenCanvas;
export type Reader = (picture: ImageBitmap) => Promise<RecognizedBlock[]>;

function probeOf(picture: Source): OffscreenCanvas {
  const area = probeArea(picture.width, picture.height);
  const size = fitPixels(area, probePixels);
  const canvas = new OffscreenCanvas(size.width, size.height);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to probe the picture');
  context.imageSmoothingQuality = 'high';
  context.drawImage(
    picture,
    area.x,
    area.y,
    area.width,
    area.height,
    0,
    0,
    size.width,
    size.height,
  );
  return canvas;
}

async function readTurned(picture: Source, turn: QuarterTurn, read: Reader) {
  const bitmap = turnPicture(picture, turn).transferToImageBitmap();
  try {
    return await read(bitmap);
  } finally {
    bitmap.close();
  }
}

/** The ratings of the middle of the picture read in every quarter turn. */
export async function probeRatings(
  picture: Source,
  read: Reader,
): Promise<Map<QuarterTurn, ReadingRating>> {
  const probe = probeOf(picture);
  try {
    const ratings = new Map<QuarterTurn, ReadingRating>();
    for (const turn of quarterTurns) {
      ratings.set(turn, rateReading(await readTurned(probe, turn, read)));
    }
    return ratings;
  } finally {
    probe.width = probe.height = 0;
  }
}

/**
 * The turn the middle of the picture reads best in: read as it is, then turned a quarter each
 * way and upside down, stopping at a turn that reads plainly upright. The middle as it is
 * counts as running across no more than the whole reading did (`asIs`): a small part of a
 * sideways page may hold too few of its standing lines to show it.
 */
async function probeTurn(picture: Source, read: Reader, asIs: ReadingRating): Promise<QuarterTurn> {
  const probe = probeOf(picture);
  try {
    const ratings = new Map<QuarterTurn, ReadingRating>();
    for (const turn of [0, 90, 270, 180] as const) {
      const rating = rateReading(await readTurned(probe, turn, read));
      if (turn === 0) {
        ratings.set(0, { ...rating, across: Math.min(rating.across, asIs.across) });
        continue;
      }
      ratings.set(turn, rating);
      if (isSurelyUpright(rating)) break;
    }
    return uprightTurn(ratings);
  } finally {
    probe.width = probe.height = 0;
  }
}

/**
 * The picture's text read upright, and the clockwise quarter turn that took. `read` reads the
 * whole picture, `readProbe` the small probes (without progress reports, say).
 */
export async function readUpright(
  picture: ImageBitmap,
  read: Reader,
  readProbe: Reader = read,
): Promise<{ blocks: RecognizedBlock[]; turn: QuarterTurn }> {
  const asIs = await read(picture);
  const rating = rateReading(asIs);
  if (isSurelyUpright(rating)) return { blocks: asIs, turn: 0 };
  const turn = await probeTurn(picture, readProbe, rating);
  if (turn === 0) return { blocks: asIs, turn };
  return { blocks: await readTurned(picture, turn, read), turn };
}
