/** Layout checks of the browser tests: what a tap reaches where a screen shows its controls. */
import type { Page } from '@playwright/test';

/**
 * The names of the buttons among `names` that a tap at their centre, where they are shown now
 * (nothing scrolled), does not reach: off screen, or under something else.
 */
export async function missedAtCentre(page: Page, names: readonly string[]): Promise<string[]> {
  const missed: string[] = [];
  for (const name of names) {
    const control = page.getByRole('button', { name, exact: true });
    const hit = await control.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      return top !== null && element.contains(top);
    });
    if (!hit) missed.push(name);
  }
  return missed;
}

/** The home screen's own controls, from the menu button to the bottom bar. */
export const homeControls = [
  'Open menu',
  'Text History',
  'Image History',
  'Get Image From Gallery',
  'Home',
  'Scan Image',
  'Editor',
] as const;
