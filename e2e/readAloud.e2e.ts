/*
 * Runs the app's reading aloud against a stubbed speech engine, so that no sound or real voice is
 * needed. The stub is installed before the editor opens; it records what is spoken in
 * window.spoken, and the tests end an utterance themselves through finishSpeech. Progress
 * therefore moves one line at a time under the test's control, and is checked both in the "Read
 * Aloud" bar and in the record.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './support/fixtures';
import { editorText } from './support/pictures';
import { openEditor, pasteText } from './support/textFlows';
import { stubSpeech, type Spoken, type StubVoice } from './support/speech';

/**
 * The remote German voice comes before Anna, so taking the first voice that matches the language
 * would fail the test. Samantha is the default, which German text must not fall back to.
 */
const voices: StubVoice[] = [
  { name: 'Remote German', lang: 'de-DE', localService: false },
  { name: 'Anna', lang: 'de-DE', localService: true },
  { name: 'Samantha', lang: 'en-US', localService: true, default: true },
];

const spoken = (page: Page) =>
  page.evaluate(() => (window as unknown as { spoken: Spoken[] }).spoken);
const finishSpeech = (page: Page) =>
  page.evaluate(() => (window as unknown as { finishSpeech: () => void }).finishSpeech());

async function readAloud(page: Page) {
  await page.getByRole('button', { name: 'More options' }).click();
  await page.getByRole('menuitem', { name: 'Read Aloud' }).click();
}

test.describe('Read Aloud', () => {
  test('speaks the text line by line in its language with a local voice; pause, resume and stop', async ({
    page,
    privateTexts,
  }) => {
    const lines = [
      'Der Hund ist nicht mit der Katze in das Haus gegangen.',
      '',
      'Und die Maus ist da.',
    ];
    privateTexts.push('Der Hund', 'die Maus');
    await stubSpeech(page, voices);
    await openEditor(page);
    await pasteText(page, lines.join('\n'));
    await readAloud(page);

    const bar = page.getByRole('region', { name: 'Read Aloud' });
    await expect(bar).toContainText('Reading aloud (German), line 1');
    await expect
      .poll(() => spoken(page))
      .toEqual([{ text: lines[0], lang: 'de-DE', voice: 'Anna' }]);

    // Pause stops the speech; Resume says the paused line again.
    await bar.getByRole('button', { name: 'Pause' }).click();
    await expect(bar).toContainText('Paused (German), line 1');
    await bar.getByRole('button', { name: 'Resume' }).click();
    // The count goes from 1 to 2 because resuming speaks the paused line as a new utterance.
    await expect.poll(async () => (await spoken(page)).length).toBe(2);
    await finishSpeech(page);
    // The empty line is skipped.
    await expect(bar).toContainText('line 3');
    expect((await spoken(page)).map((s) => s.text)).toEqual([lines[0], lines[0], lines[2]]);

    await bar.getByRole('button', { name: 'Stop' }).click();
    await expect(bar).toBeHidden();
    // Ending speech after Stop must not start another line, so the record stays at three: the
    // first line twice and the third once.
    await finishSpeech(page);
    expect(await spoken(page)).toHaveLength(3);
  });

  test('scrolls the line being read into view, and ends after the last line', async ({ page }) => {
    await stubSpeech(page, voices);
    await openEditor(page);
    const lines = Array.from({ length: 120 }, (_, i) => `This is line ${i + 1} of the text.`);
    await pasteText(page, lines.join('\n'));
    const view = editorText(page);
    await expect(view.locator(':scope > .lexiscan-lines > *')).toHaveCount(120);
    await readAloud(page);
    const bar = page.getByRole('region', { name: 'Read Aloud' });
    await expect(bar).toContainText('Reading aloud (English), line 1');
    for (let line = 2; line <= 100; line++) {
      await finishSpeech(page);
      await expect(bar).toContainText(`line ${line}`);
    }
    const hundredth = view.locator(':scope > .lexiscan-lines > *').nth(99);
    const [lineBox, viewBox] = [await hundredth.boundingBox(), await view.boundingBox()];
    // The whole line must lie within the editor's visible box, with one pixel allowed at either
    // edge for rounding.
    expect(lineBox!.y).toBeGreaterThanOrEqual(viewBox!.y - 1);
    expect(lineBox!.y + lineBox!.height).toBeLessThanOrEqual(viewBox!.y + viewBox!.height + 1);
    expect((await spoken(page))[99]).toEqual({ text: lines[99], lang: 'en-US', voice: 'Samantha' });

    // Lines 100 to 120 end.
    for (let line = 100; line <= 120; line++) await finishSpeech(page);
    await expect(bar).toBeHidden();
  });

  test('says so where the device has no voice for the language, or no speech at all', async ({
    page,
  }) => {
    await stubSpeech(page, voices);
    await openEditor(page);
    await pasteText(page, 'Привет, как дела? Мы были здесь вчера.');
    await readAloud(page);
    await expect(page.getByText('This device has no voice for Russian.')).toBeVisible();
    // The record must be empty: Russian text is not spoken with a German or English voice.
    expect(await spoken(page)).toEqual([]);
    await expect(page.getByRole('region', { name: 'Read Aloud' })).toBeHidden();

    // An init script applies from the next page load, so the editor is opened again before the
    // second attempt.
    await page.addInitScript(() => {
      Object.defineProperty(window, 'speechSynthesis', { value: undefined, configurable: true });
    });
    await openEditor(page);
    await readAloud(page);
    await expect(page.getByText('This browser cannot read aloud.')).toBeVisible();
  });
});
