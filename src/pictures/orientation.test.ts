/*
 * Checks how a picture's upright turn is chosen from text readings, and how page corners follow a
 * turn. Hand-made recognition blocks go through rateReading, and the resulting ratings feed
 * isSurelyUpright for one reading or uprightTurn for a map of readings by turn. The geometry cases
 * push corner points through turnQuad, turnPoint and addTurn with plain numbers. No recognition
 * engine or image is involved, and the cases share only constant inputs and small builders, so
 * they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { RecognizedBlock } from '../recognition/recognizedText';
import type { Quad } from './homography';
import {
  addTurn,
  isSurelyUpright,
  rateReading,
  turnPoint,
  turnQuad,
  uprightTurn,
  type QuarterTurn,
  type ReadingRating,
} from './orientation';

/**
 * Lines with text alone: rateReading then splits them at white space, gives each token a
 * confidence of 0.5 and, having no box, counts them as running across.
 */
const lines = (...texts: string[]): RecognizedBlock[] => [
  { lines: texts.map((text) => ({ text })) },
];

describe('rateReading', () => {
  // With confidence 0.5 and no boxes, only the score separates these cases. The receipt has 62
  // letters and digits in words, so it scores 31 against the 20 asked; the sideways scraps score
  // 1, from "l1" alone. The empty reading has shares of 0 rather than a division by zero.
  it.each([
    [
      'a receipt read upright',
      lines(
        'SYARIKAT PERNIAGAAN GIN KEE',
        'TOTAL SALES (INCL GST) 47.70',
        'CASH 50.00 CHANGE 2.30',
      ),
      true,
    ],
    [
      'a page of prose',
      lines(
        'The quick brown fox jumps over the lazy dog.',
        'It was, by all accounts, a fine day for it.',
      ),
      true,
    ],
    [
      'sideways text read as scraps',
      lines('| i l ‘ ~ . = — |', "l1 i | ; , ' I ~ - _", '. : i'),
      false,
    ],
    ['upside-down text read as noise', lines('ʇ ɐ ~ l | ! ¡ ,', '˙ ɹ l | i :'), false],
    ['nothing', [], false],
  ])('%s', (_, blocks, sure) => {
    expect(isSurelyUpright(rateReading(blocks))).toBe(sure);
  });

  it('weights words by the confidence the engine gives', () => {
    // The square box makes both words fail the across check (TOTAL would need a width of 1.25),
    // which leaves score and wordShare untouched.
    const word = (text: string, confidence: number) => ({
      text,
      confidence,
      box: { x: 0, y: 0, width: 1, height: 1 },
    });
    const sure = rateReading([
      { lines: [{ text: 'TOTAL 12.50', words: [word('TOTAL', 0.9), word('12.50', 0.9)] }] },
    ]);
    const unsure = rateReading([
      { lines: [{ text: 'TOTAL 12.50', words: [word('TOTAL', 0.2), word('12.50', 0.2)] }] },
    ]);
    // TOTAL has 5 letters and 12.50 has 4 digits, as the point is not counted: 9 in all.
    expect(sure.score).toBeCloseTo(9 * 0.9);
    expect(unsure.score).toBeCloseTo(9 * 0.2);
    expect(sure.wordShare).toBe(1);
  });
  it('does not take text read in lines standing on end for upright', () => {
    const line = (text: string, width: number, height: number) => ({
      text,
      confidence: 0.95,
      box: { x: 0, y: 0, width, height },
    });
    const texts = ['GROCERY RECEIPT', 'Fresh apples 2.40', 'Brown bread 1.95', 'TOTAL 5.24'];
    const across = rateReading([{ lines: texts.map((t) => line(t, 400, 30)) }]);
    // A long line tilted by 9 degrees: its box is far taller than the text, still across.
    const tilted = rateReading([
      { lines: [line('Library opening hours: Monday to Friday 9 to 17', 380, 75)] },
    ]);
    expect(tilted.across).toBe(1);
    // Each box would have to be 600 wide for its height of 400. Score (49 x 0.95) and confidence
    // still pass, so across alone rejects this reading.
    const standing = rateReading([{ lines: texts.map((t) => line(t, 30, 400)) }]);
    // Lines standing side by side, joined into one line across by the reading order: its
    // words still stand.
    const joined = rateReading([
      {
        lines: [
          {
            text: texts.join(' '),
            box: { x: 0, y: 0, width: 200, height: 400 },
            words: texts.map((t, i) => ({
              text: t,
              confidence: 0.95,
              box: { x: i * 40, y: 0, width: 30, height: 400 },
            })),
          },
        ],
      },
    ]);
    expect(joined.across).toBe(0);
    expect([across.across, standing.across]).toEqual([1, 0]);
    expect(isSurelyUpright(across)).toBe(true);
    expect(isSurelyUpright(standing)).toBe(false);
    // The same text read across in another turn wins over it.
    expect(
      uprightTurn(
        new Map([
          [0, standing],
          [270, across],
        ]),
      ),
    ).toBe(270);
  });
});

describe('uprightTurn', () => {
  const r = (score: number): ReadingRating => ({ score, wordShare: 1, confidence: 0.9, across: 1 });
  // Every strength here is 0.9 times the score. In the close call 54 beats 45 but misses the 67.5
  // that the 1.5 margin asks; with no text, 3.6 clears the margin over 1.8 but not the floor of 5.
  it.each<[string, [QuarterTurn, number][], QuarterTurn]>([
    [
      'upright text stays',
      [
        [0, 120],
        [90, 8],
        [180, 20],
        [270, 6],
      ],
      0,
    ],
    [
      'a sideways page turns back',
      [
        [0, 6],
        [90, 5],
        [180, 4],
        [270, 140],
      ],
      270,
    ],
    [
      'an upside-down page turns',
      [
        [0, 25],
        [90, 3],
        [180, 160],
        [270, 2],
      ],
      180,
    ],
    [
      'a close call stays as it is',
      [
        [0, 50],
        [90, 60],
        [180, 10],
        [270, 5],
      ],
      0,
    ],
    [
      'no text anywhere stays as it is',
      [
        [0, 2],
        [90, 4],
        [180, 1],
        [270, 3],
      ],
      0,
    ],
  ])('%s', (_, scores, turn) => {
    expect(uprightTurn(new Map(scores.map(([t, s]) => [t, r(s)])))).toBe(turn);
  });
});

describe('turning', () => {
  const page: Quad = [
    { x: 10, y: 20 },
    { x: 90, y: 25 },
    { x: 85, y: 180 },
    { x: 5, y: 170 },
  ];

  it.each<QuarterTurn>([0, 90, 180, 270])(
    'a %i degree turn keeps the corners in page order',
    (turn) => {
      const turned = turnQuad(page, 100, 200, turn);
      // The first corner is the top-left one of the turned picture.
      const first = turned[0];
      for (const p of turned) expect(first.x + first.y).toBeLessThanOrEqual(p.x + p.y);
      // Four turns one way bring every corner back.
      let back: Quad = turned;
      // A quarter or three-quarter turn swaps the sides, and turnPoint needs the size from before
      // each further turn, hence the swap in the loop too.
      let w = turn % 180 === 0 ? 100 : 200;
      let h = turn % 180 === 0 ? 200 : 100;
      for (let k = 0; k < (360 - turn) / 90; k++) {
        back = turnQuad(back, w, h, 90);
        [w, h] = [h, w];
      }
      // Order counts as well as position: the index shifts of all the turns must add up to a full
      // round.
      expect(back).toEqual(page);
    },
  );

  it('turns points and adds turns both ways', () => {
    expect(turnPoint({ x: 0, y: 0 }, 100, 200, 90)).toEqual({ x: 200, y: 0 });
    expect(turnPoint({ x: 100, y: 0 }, 100, 200, 270)).toEqual({ x: 0, y: 0 });
    // Adding 360 before the remainder matters here, since -90 % 360 is -90 in JavaScript.
    expect(addTurn(0, -90)).toBe(270);
    expect(addTurn(270, 90)).toBe(0);
  });
});
