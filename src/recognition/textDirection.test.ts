import { describe, expect, it } from 'vitest';
import { turnPoint, type QuarterTurn } from '../pictures/orientation';
import { cropLine, lineHeight, type LineCrop, type Pixels } from './lineCrop';
import {
  directionBatch,
  directionSample,
  directionWidth,
  directionWindows,
  pageTurn,
  pageVerdict,
  turnedOver,
  turnPixels,
  type BothWays,
  type LineDirection,
} from './textDirection';

const lying = (length: number, upsideDown?: number): LineDirection => ({
  standing: false,
  length,
  upsideDown,
});
const standing = (length: number, upsideDown?: number): LineDirection => ({
  standing: true,
  length,
  upsideDown,
});

describe('pageTurn', () => {
  const overBetter: BothWays = { asCut: 40, turnedOver: 300 };
  const asCutBetter: BothWays = { asCut: 300, turnedOver: 40 };
  it.each<[string, LineDirection[], BothWays | undefined, QuarterTurn]>([
    ['upright lines lying across', [lying(400, 0.02), lying(300, 0.1), lying(40)], undefined, 0],
    [
      'lying lines read upside down',
      [lying(400, 0.97), lying(300, 0.9), lying(50)],
      undefined,
      180,
    ],
    [
      'standing lines read upright: turned a quarter clockwise, wants a quarter back',
      [standing(500, 0.05), standing(350, 0.2), lying(30)],
      undefined,
      270,
    ],
    [
      'standing lines read upside down: turned the other way',
      [standing(500, 0.9), standing(350, 0.8), lying(30, 0.01)],
      undefined,
      90,
    ],
    // One short line read wrongly does not outvote two long ones.
    [
      'a short line outvoted by long ones',
      [lying(400, 0.1), lying(380, 0.2), lying(60, 0.99)],
      asCutBetter,
      0,
    ],
    // Short standing marks (a column of digits, a rule) beside long lying lines.
    [
      'standing marks on an upright page',
      [lying(400, 0.05), lying(300, 0.1), standing(60, 0.9), standing(50, 0.9)],
      undefined,
      0,
    ],
    // A verdict near even is a guess: the page is turned over only when it reads better so.
    [
      'an unsure verdict with nothing read: left as it is',
      [lying(400, 0.7), lying(300, 0.6)],
      undefined,
      0,
    ],
    [
      'an unsure verdict, reading better as cut',
      [lying(400, 0.7), lying(300, 0.6)],
      asCutBetter,
      0,
    ],
    [
      'an unsure verdict, reading better turned over',
      [lying(400, 0.6), lying(300, 0.7)],
      overBetter,
      180,
    ],
    // Leaning upright, lines lying across stay as they are: nothing is read both ways.
    ['a verdict leaning upright', [lying(400, 0.3), lying(300, 0.4)], overBetter, 0],
    // A sure verdict is not second-guessed (the readings are not made then).
    ['a sure verdict stands', [lying(400, 0.99), lying(300, 0.95)], asCutBetter, 180],
    ['unsure standing lines reading better as cut', [standing(500, 0.6)], asCutBetter, 270],
    ['unsure standing lines reading better turned over', [standing(500, 0.4)], overBetter, 90],
    ['no line asked', [lying(400), standing(20)], overBetter, 0],
    ['no line at all', [], undefined, 0],
  ])('%s', (_, lines, bothWays, turn) => {
    expect(pageTurn(pageVerdict(lines), bothWays)).toBe(turn);
  });
});

describe('directionSample', () => {
  it.each<[string, LineDirection[], number, number[]]>([
    [
      'the longest lying lines of an upright page',
      [lying(10), lying(300), lying(50), standing(40)],
      2,
      [1, 2],
    ],
    [
      'the standing lines of a sideways page',
      [standing(500), lying(80), standing(200)],
      12,
      [0, 2],
    ],
    ['none of no lines', [], 12, []],
  ])('%s', (_, lines, count, sample) => {
    expect(directionSample(lines, count)).toEqual(sample);
  });
});

/** A crop whose value in every channel is its column number. */
function rampCrop(width: number): LineCrop {
  const data = new Float32Array(3 * lineHeight * width);
  for (let i = 0; i < data.length; i++) data[i] = i % width;
  return { data, width };
}

describe('directionBatch', () => {
  it('keeps a narrow crop as it is and pads it with 0', () => {
    const batch = directionBatch([rampCrop(100)]);
    expect(batch).toHaveLength(3 * lineHeight * directionWidth);
    const row = batch.subarray(5 * directionWidth, 6 * directionWidth);
    expect(Array.from(row.subarray(0, 100))).toEqual(Array.from({ length: 100 }, (_, i) => i));
    expect(row.subarray(100).every((v) => v === 0)).toBe(true);
  });

  it('squeezes a long crop to the network width, columns in order end to end', () => {
    const batch = directionBatch([rampCrop(96), rampCrop(768)]);
    const second = batch.subarray(3 * lineHeight * directionWidth);
    const row = Array.from(
      second.subarray(2 * lineHeight * directionWidth, (2 * lineHeight + 1) * directionWidth),
    );
    // Column k of the squeezed crop samples the crop at 4 k + 1.5.
    expect(row[0]).toBeCloseTo(1.5, 5);
    expect(row[191]).toBeCloseTo(765.5, 5);
    expect(row.every((v, i) => i === 0 || v > row[i - 1]!)).toBe(true);
  });
});

describe('directionWindows', () => {
  /** Each window's first and last value in one row (the crop's column numbers there). */
  const spans = (crop: LineCrop) =>
    directionWindows(crop).map((w) => {
      expect(w.width).toBeLessThanOrEqual(directionWidth);
      const row = w.data.subarray(7 * w.width, 8 * w.width);
      return [row[0], row[w.width - 1]];
    });

  it.each<[string, number, number[][]]>([
    ['a narrow crop is its own window', 100, [[0, 99]]],
    [
      'a crop a little wider: two windows, at its start and its end',
      250,
      [
        [0, 191],
        [58, 249],
      ],
    ],
    [
      'a long crop: three windows from its start to its end, columns unsqueezed',
      768,
      [
        [0, 191],
        [288, 479],
        [576, 767],
      ],
    ],
  ])('%s', (_, width, expected) => {
    expect(spans(rampCrop(width))).toEqual(expected);
  });
});

describe('turnPixels', () => {
  /** A 3 x 2 picture whose pixel i has red i + 1. */
  const picture: Pixels = {
    width: 3,
    height: 2,
    data: new Uint8ClampedArray(Array.from({ length: 6 }, (_, i) => [i + 1, 0, 0, 255]).flat()),
  };
  const red = (p: Pixels) => Array.from({ length: p.width * p.height }, (_, i) => p.data[i * 4]);

  it.each<[QuarterTurn, number, number, number[]]>([
    [0, 3, 2, [1, 2, 3, 4, 5, 6]],
    [90, 2, 3, [4, 1, 5, 2, 6, 3]],
    [180, 3, 2, [6, 5, 4, 3, 2, 1]],
    [270, 2, 3, [3, 6, 2, 5, 1, 4]],
  ])('turned %i degrees clockwise', (turn, width, height, values) => {
    const turned = turnPixels(picture, turn);
    expect([turned.width, turned.height]).toEqual([width, height]);
    expect(red(turned)).toEqual(values);
    // Each pixel moves where its centre moves.
    for (let y = 0; y < 2; y++)
      for (let x = 0; x < 3; x++) {
        const p = turnPoint({ x: x + 0.5, y: y + 0.5 }, 3, 2, turn);
        expect(red(turned)[Math.floor(p.y) * width + Math.floor(p.x)]).toBe(y * 3 + x + 1);
      }
  });

  // A 200 x 60 picture with a dark bar in the top left of a line on white.
  const width = 200;
  const height = 60;
  const data = new Uint8ClampedArray(width * height * 4).fill(255);
  for (let y = 10; y < 30; y++)
    for (let x = 20; x < 120; x++) data.fill(0, (y * width + x) * 4, (y * width + x) * 4 + 3);
  const line = [
    { x: 10, y: 5 },
    { x: 190, y: 5 },
    { x: 190, y: 55 },
    { x: 10, y: 55 },
  ] as const;
  const upright = cropLine({ data, width, height }, [...line]);

  it.each<[string, QuarterTurn, number[], (crop: LineCrop) => LineCrop]>([
    // Turned a quarter clockwise the line stands, its text running downwards: cut out as on
    // the upright picture.
    ['a line standing on a picture turned a quarter: as upright', 90, [3, 0, 1, 2], (c) => c],
    [
      'a line on a picture turned over: the upright crop turned over',
      180,
      [2, 3, 0, 1],
      turnedOver,
    ],
  ])('%s', (_, turn, corners, expectedOf) => {
    const turned = turnPixels({ data, width, height }, turn);
    const moved = line.map((p) => turnPoint(p, width, height, turn));
    // The detector's corners on the turned picture: top-left first.
    const crop = cropLine(turned, [
      moved[corners[0]!]!,
      moved[corners[1]!]!,
      moved[corners[2]!]!,
      moved[corners[3]!]!,
    ]);
    const expected = expectedOf(upright);
    expect(crop.width).toBe(expected.width);
    const worst = Math.max(...expected.data.map((v, i) => Math.abs(v - crop.data[i]!)));
    expect(worst).toBeLessThan(0.05);
  });

  it('a crop turned over twice is itself again', () => {
    expect(turnedOver(turnedOver(upright)).data).toEqual(upright.data);
  });
});
