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

export async function setLook(page: Page, theme: 'paper' | 'night', hindi: boolean): Promise<void> {
  await page.evaluate(
    async ({ theme, hindi }) => {
      const app = (globalThis as unknown as { __korviTalen: LookHandle }).__korviTalen;
      await app.settings.setThemeId(theme);
      await app.settings.setUseHindi(hindi);
      app.startup.registry.bumpSessionTick();
    },
    { theme, hindi },
  );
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
