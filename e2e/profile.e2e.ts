// The profile tab in a phone viewport against the real service: local profiles that keep their own routines,
// the look switches, a number added while signed in and proven with its code (then found by another account),
// and deleting the account. Screenshots of the profile and permissions screens in both themes.
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, inject, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, phoneContext, settled, snap } from './support/browser';
import { look as lookFor, setLook } from './support/looks';
import {
  addRoutines,
  codeFor,
  freshMobile,
  openSignedIn,
  path,
  onScreen,
  openTab,
  screenAt,
} from './support/app';

interface Handle {
  settings: {
    setMobile(mobile: string | null): Promise<void>;
    setThemeId(id: string): Promise<void>;
    setUseHindi(on: boolean): Promise<void>;
  };
  startup: { registry: { bumpSessionTick(): void } };
}
declare const __korviTalen: Handle;

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const visibleText = (page: Page, text: string | RegExp) =>
  onScreen(page).getByText(text).filter({ visible: true });

// Mid-morning in India, hours from any routine these tests set up: a ring on the real clock would cover the page.
const MID_MORNING = new Date('2026-12-21T10:00:00+05:30');

async function signedInPage(): Promise<Page> {
  const context = await phoneContext(browser, inject('baseUrl'));
  const page = await context.newPage();
  await openSignedIn(page, inject('smsFile'), MID_MORNING);
  return page;
}

async function look(page: Page, name: string): Promise<void> {
  await settled(page);
  await snap(page, name);
}

it('keeps routines per local profile and re-themes and re-words the app at once', async () => {
  const page = await signedInPage();
  await addRoutines(page, [
    { title: 'Drink water', category: 'water', time: '06:30' },
    { title: 'Study hour', category: 'study', time: '18:00' },
  ]);
  const routines = screenAt(page, '/routines').getByRole('list', { name: 'Your routines' });
  const item = (title: string) => routines.getByRole('listitem').filter({ hasText: title });
  await openTab(page, 'Routine');
  await expect.poll(() => item('Drink water').count()).toBe(1);

  await openTab(page, 'Profile');
  await expect.poll(() => path(page)).toBe('/profile');
  await onScreen(page).getByRole('button', { name: '+ Add' }).click();
  const dialog = page.getByRole('dialog', { name: 'Add profile' });
  await dialog.getByRole('textbox').fill('Papa');
  await dialog.getByRole('button', { name: 'Add' }).click();
  const papa = onScreen(page).getByRole('button', { name: /^🙂\s+Papa$/ });
  await expect.poll(() => papa.getAttribute('aria-pressed')).toBe('true');

  // The new profile starts with an empty list.
  await openTab(page, 'Routine');
  await expect.poll(() => visibleText(page, 'Pick a package, then change times.').count()).toBe(1);
  expect(await routines.count()).toBe(0);

  await openTab(page, 'Profile');
  await onScreen(page)
    .getByRole('button', { name: /^🙂\s+Asha$/ })
    .click();
  await openTab(page, 'Routine');
  await expect.poll(() => item('Study hour').count()).toBe(1);
  expect(await item('Drink water').count()).toBe(1);

  await openTab(page, 'Profile');
  await look(page, 'profile-signed-in-paper-hindi');
  await onScreen(page)
    .getByRole('switch', { name: /Night paper/ })
    .click();
  await expect.poll(() => page.locator('[data-theme="night"]').count()).toBeGreaterThan(0);
  await onScreen(page)
    .getByRole('switch', { name: /Show Hindi words/ })
    .click();
  await expect.poll(() => visibleText(page, 'प्रोफ़ाइल').count()).toBe(0);
  // The tab bar follows at once too.
  expect(await page.getByRole('navigation').getByText('परिवार').count()).toBe(0);
  await look(page, 'profile-signed-in-night-english');
  await page.mouse.wheel(0, 2000);
  await look(page, 'profile-signed-in-night-english-bottom');

  // The permissions screen, in this look and in the other.
  await onScreen(page)
    .getByRole('button', { name: /Alarm permissions/ })
    .click();
  await expect.poll(() => path(page)).toBe('/permissions');
  await onScreen(page).getByRole('heading', { name: 'Alarm permissions' }).waitFor();
  await look(page, 'permissions-night-english');
  await onScreen(page).getByRole('button', { name: 'Allow full-screen alarm' }).click();
  await page.getByRole('dialog', { name: 'Full-screen alarm' }).waitFor();
  await look(page, 'permissions-help-night-english');
  await onScreen(page).getByRole('button', { name: 'OK' }).click();
  // The line on rings with the app closed, in the other two looks.
  for (const [theme, hindi] of [
    ['night', true],
    ['paper', false],
  ] as const) {
    await setLook(page, theme, hindi);
    await lookFor(
      page,
      `permissions-${theme}-${hindi ? 'hindi' : 'english'}`,
      hindi ? /App बंद हो तो याद service से बजती है/ : /With the app closed, reminders ring through the service/,
      screenAt(page, '/permissions'),
    );
  }
  await page.evaluate(async () => {
    await __korviTalen.settings.setThemeId('paper');
    await __korviTalen.settings.setUseHindi(true);
    __korviTalen.startup.registry.bumpSessionTick();
  });
  await expect.poll(() => visibleText(page, 'अलार्म अनुमति').count()).toBeGreaterThan(0);
  await look(page, 'permissions-paper-hindi');
  await onScreen(page).getByRole('button', { name: 'Ignore battery optimization' }).click();
  await page.getByRole('dialog', { name: 'Battery optimization' }).waitFor();
  await look(page, 'permissions-help-paper-hindi');
  await page.context().close();
});

it('proves a number added while signed in, lets another account find it, then deletes the account', async () => {
  const page = await signedInPage();
  const smsFile = inject('smsFile');
  const api = `${inject('baseUrl')}/api`;
  // The bearer the phone sends, to ask the service about it after the account is gone.
  let token: string | undefined;
  page.on('request', (request) => {
    const header = request.headers().authorization;
    if (header?.startsWith('Bearer ')) token = header.slice(7);
  });

  // A Google sign-in brings no number; the browser tests cannot make one, so the stored number is dropped to
  // stand in for it. The account keeps its first number on the service until the new one is proven.
  await page.evaluate(async () => {
    await __korviTalen.settings.setMobile(null);
    __korviTalen.startup.registry.bumpSessionTick();
  });
  await openTab(page, 'Profile');
  await onScreen(page)
    .getByRole('button', { name: /Add mobile number/ })
    .click();
  const dialog = page.getByRole('dialog', { name: /Add mobile number/ });
  const mobile = freshMobile();
  await dialog.getByRole('textbox', { name: 'Mobile number' }).fill(mobile);
  await dialog.getByRole('button', { name: 'Save' }).click();
  await dialog.getByRole('textbox', { name: 'OTP' }).waitFor();
  await look(page, 'add-mobile-code-paper-hindi');

  // Put off: the account row says the number waits, and offers to finish.
  await dialog.getByRole('button', { name: 'Later' }).click();
  await expect.poll(() => visibleText(page, `+91 ${mobile} (not verified)`).count()).toBe(1);
  await look(page, 'profile-not-verified-paper-hindi');
  const sent = smsCount(smsFile, mobile);
  await onScreen(page)
    .getByRole('button', { name: /Verify number/ })
    .click();
  // Finishing later sends a fresh code.
  await expect.poll(() => smsCount(smsFile, mobile)).toBe(sent + 1);
  await dialog.getByRole('textbox', { name: 'OTP' }).fill(await codeFor(smsFile, mobile));
  await dialog.getByRole('button', { name: 'Verify' }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  await expect.poll(() => visibleText(page, `+91 ${mobile}`).count()).toBe(1);
  expect(
    await onScreen(page)
      .getByRole('button', { name: /Verify number/ })
      .count(),
  ).toBe(0);

  // Another account finds the proven number by family search.
  const other = await signInByApi(api, smsFile, freshMobile());
  const search = await fetch(`${api}/family/search?mobile=${mobile}&country_code=%2B91`, {
    headers: { authorization: `Bearer ${other}` },
  });
  expect(search.status).toBe(200);
  const found = (await search.json()) as { data: { people: { mobile: string }[] } };
  expect(found.data.people.map((p) => p.mobile)).toEqual([mobile]);

  expect(token).toBeTruthy();
  await onScreen(page).getByRole('button', { name: 'Delete account' }).click();
  const ask = page.getByRole('alertdialog', { name: 'Delete account?' });
  await look(page, 'delete-account-paper-hindi');
  await ask.getByRole('button', { name: 'Delete' }).click();
  await expect.poll(() => path(page), { timeout: 10000 }).toBe('/login');
  const refused = await fetch(`${api}/family/search?mobile=${mobile}&country_code=%2B91`, {
    headers: { authorization: `Bearer ${token}` },
  });
  expect(refused.status).toBe(401);
  // Nobody finds the deleted account's number any more.
  const after = await fetch(`${api}/family/search?mobile=${mobile}&country_code=%2B91`, {
    headers: { authorization: `Bearer ${other}` },
  });
  expect(((await after.json()) as { data: { people: unknown[] } }).data.people).toEqual([]);
  await page.context().close();
});

it('draws the profile of a phone whose session token is gone as signed out', async () => {
  for (const [theme, hindi] of [
    ['night', false],
    ['paper', true],
  ] as const) {
    const page = await signedInPage();
    await openTab(page, 'Profile');
    await onScreen(page)
      .getByRole('button', { name: /Log out/ })
      .waitFor();
    // The encrypted store lost its token (the signed-in flag stays): the screen offers to log in again.
    await page.evaluate(
      async ({ theme, hindi }) => {
        const settings = __korviTalen.settings as unknown as {
          account: { secure: { delete(key: string): Promise<void> } };
        };
        await settings.account.secure.delete('auth_token');
        await __korviTalen.settings.setThemeId(theme);
        await __korviTalen.settings.setUseHindi(hindi);
        __korviTalen.startup.registry.bumpSessionTick();
      },
      { theme, hindi },
    );
    await onScreen(page)
      .getByRole('button', { name: /^Log in/ })
      .waitFor();
    expect(
      await onScreen(page)
        .getByRole('button', { name: /Log out/ })
        .count(),
    ).toBe(0);
    await look(page, `profile-signed-out-${theme}-${hindi ? 'hindi' : 'english'}`);
    await onScreen(page)
      .getByRole('button', { name: /^Log in/ })
      .scrollIntoViewIfNeeded();
    await look(page, `profile-signed-out-${theme}-${hindi ? 'hindi' : 'english'}-bottom`);
    await page.context().close();
  }
});

function smsCount(file: string, mobile: string): number {
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .filter((line) => (JSON.parse(line) as { mobile: string }).mobile === mobile).length;
}

async function signInByApi(api: string, smsFile: string, mobile: string): Promise<string> {
  const post = (route: string, body: object) =>
    fetch(`${api}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ mobile, country_code: '+91', ...body }),
    });
  expect((await post('/auth/otp/request', {})).status).toBe(200);
  const answer = await post('/auth/otp/verify', {
    otp: await codeFor(smsFile, mobile),
    device_id: 'second-phone',
    platform: 'web',
    timezone: 'Asia/Kolkata',
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { data: { token: string } }).data.token;
}
