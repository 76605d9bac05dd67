// The system Chromium driven by playwright-core; never a downloaded browser.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const PHONE = { width: 390, height: 844 } as const;

export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH');
}

export const BROWSER_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...BROWSER_ARGS, ...extraArgs],
  });
}

/** A phone in India unless told otherwise: routines' times are meant in the phone's zone. */
export async function phoneContext(
  browser: Browser,
  baseURL: string,
  options: { timezoneId?: string; colorScheme?: 'light' | 'dark' } = {},
): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    baseURL,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    timezoneId: options.timezoneId ?? 'Asia/Kolkata',
    ...(options.colorScheme ? { colorScheme: options.colorScheme } : {}),
  });
}

/**
 * Waits until every entrance and transition on the page has run its course (endless ones, such as a pulse, are
 * left running). A fixed pause falls short when the machine is busy; the animations themselves say when.
 */
export async function settled(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const finite = (a: Animation) =>
      a.playState === 'running' && Number.isFinite(Number(a.effect?.getComputedTiming().endTime));
    for (let running = document.getAnimations().filter(finite); running.length > 0;) {
      // A cancelled animation rejects: it is over all the same.
      await Promise.all(running.map((a) => a.finished.catch(() => undefined)));
      running = document.getAnimations().filter(finite);
    }
  });
}

/** Saves a screenshot under e2e/screenshots for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  const dir = resolve(import.meta.dirname, '..', 'screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}
