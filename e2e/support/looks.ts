// Screenshots for a person to look at: the app's theme and language set from the page, and a stop that waits
// for the screen's own text before it saves the picture.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { visible } from './app';
import { settled, snap } from './browser';

interface LookHandle {
  settings: { setThemeId(id: string): Promise<void>; setUseHindi(on: boolean): Promise<void> };
  startup: { registry: { bumpSessionTick(): void } };
}

/**
 * Sets the theme and language and restarts the screens as the app does, then waits until the restart is drawn:
 * the screens that wait on stored lists come back with new entrances, and a check made before they end would
 * see the fade's colours.
 */
export async function setLook(page: Page, theme: 'paper' | 'night', hindi: boolean): Promise<void> {
  const tick = await page.evaluate(
    async ({ theme, hindi }) => {
      const app = (globalThis as unknown as { __korviTalen: LookHandle }).__korviTalen;
      await app.settings.setThemeId(theme);
      await app.settings.setUseHindi(hindi);
      const drawn = Number(document.querySelector('[data-session-tick]')?.getAttribute('data-session-tick'));
      app.startup.registry.bumpSessionTick();
      return drawn + 1;
    },
    { theme, hindi },
  );
  await page.waitForFunction((tick) => {
    const drawn = Number(document.querySelector('[data-session-tick]')?.getAttribute('data-session-tick'));
    const loading = [...document.querySelectorAll('[role="progressbar"]:not([aria-valuenow])')].some(
      (el) => el.getClientRects().length > 0,
    );
    return drawn >= tick && !loading;
  }, tick);
  await settled(page);
}

/**
 * Waits for the screen's own text (within `on`, such as the screen that must be up) and for its entrance
 * animations to end, then saves the screenshot.
 */
export async function look(
  page: Page,
  name: string,
  text: string | RegExp,
  on: Page | Locator = page,
): Promise<void> {
  await expect.poll(() => visible(on.getByText(text)).count(), { timeout: 10000 }).toBeGreaterThan(0);
  await settled(page);
  await snap(page, name);
}
