// What the built app costs to load and how the service delivers it: the script fetched on the way to login
// and home, compression and cache headers of every file in app/dist, whether source maps are public, and
// what the service worker precaches. Needs `npm run build` first.
// Run: npm run bench:assets
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser } from '../e2e/support/browser';
import { check, figure } from './support/report';
import { bytesByPart } from './support/script-sources';
import { APP_DIST, startService } from './support/service';

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|wasm)$/;
const HASHED = /^assets\/.+-[A-Za-z0-9_-]{8}\.\w+$/;
const IMMUTABLE = 'public, max-age=31536000, immutable';
const AHEAD_MS = 5000;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [relative(APP_DIST, path)];
  });
}

type Head = { status: number; headers: Record<string, string | string[] | undefined> };

/** A raw GET that keeps the body as sent, so Content-Encoding shows what went over the wire. */
function get(url: string, headers: Record<string, string> = {}): Promise<Head> {
  return new Promise((ok, fail) => {
    request(url, { headers }, (res) => {
      res.resume();
      res.on('end', () => ok({ status: res.statusCode ?? 0, headers: res.headers }));
    })
      .on('error', fail)
      .end();
  });
}

const header = (h: Head, name: string) => String(h.headers[name] ?? '');

/**
 * JS the page (and its workers) asks for before its first screen is in the document: the critical path. The
 * page itself notes when the first screen's element appears, and each request is placed by its own start
 * time, so what the app asks for right after that frame (the data layer behind a sign-in page) is not
 * counted. Scripts asked for after that, up to network idle (the other pages' code, fetched ahead of a
 * tap), are summed apart. The service worker is kept out, as its precache would fetch every file beside the
 * page. Requests from the page's workers, and from workers they start, come through the context too: the
 * database's OPFS helper worker is counted only if the database worker really starts it (it does so only on
 * a cross-origin isolated page, which this app's is not).
 */
async function criticalScript(context: BrowserContext, baseUrl: string, path: string, ready: string) {
  const started = new Map<string, number>();
  const sizes = new Map<string, number>();
  const pending: Promise<void>[] = [];
  const script = (url: URL) => /\.m?js$/.test(url.pathname) && url.pathname !== '/sw.js';
  // As text: tsx would wrap a function's inner functions in a helper the page does not have.
  await context.addInitScript(`{
    const watch = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(ready)})) return;
      globalThis.__drawnAt = performance.timeOrigin + performance.now();
      watch.disconnect();
    });
    watch.observe(document, { childList: true, subtree: true });
  }`);
  context.on('requestfinished', (request) => {
    const url = new URL(request.url());
    if (!script(url)) return;
    const at = request.timing().startTime;
    started.set(url.pathname, Math.min(at, started.get(url.pathname) ?? Infinity));
  });
  context.on('response', (response) => {
    const url = new URL(response.url());
    if (!script(url)) return;
    pending.push(
      response
        .body()
        .then((body) => void sizes.set(url.pathname, gzipSync(body, { level: 9 }).length))
        .catch(() => undefined),
    );
  });
  const page = await context.newPage();
  await page.goto(`${baseUrl}${path}`);
  await page.locator(ready).first().waitFor({ state: 'attached', timeout: 30000 });
  const drawnAt = await page.evaluate(() => (globalThis as { __drawnAt?: number }).__drawnAt ?? Infinity);
  // Long enough for what the app fetches ahead once its first screen is up.
  await page.waitForTimeout(AHEAD_MS);
  await Promise.all(pending);
  const critical = new Set([...started].filter(([, at]) => at < drawnAt).map(([p]) => p));
  const sum = (paths: string[]) => paths.reduce((a, p) => a + (sizes.get(p) ?? 0), 0) / 1000;
  const first = [...sizes.keys()].filter((p) => critical.has(p));
  const later = [...sizes.keys()].filter((p) => !critical.has(p));
  return {
    kb: sum(first),
    parts: partsOf(first.map((p) => ({ path: p, gz: sizes.get(p) ?? 0 }))),
    files: first.map((p) => `${p} ${((sizes.get(p) ?? 0) / 1000).toFixed(1)} kB`),
    laterKb: sum(later),
    later: later.length,
  };
}

/** kB gz per package or app folder over `files`, largest first; each file's gzip shared out by its bytes. */
function partsOf(files: { path: string; gz: number }[]): [string, number][] {
  const total = new Map<string, number>();
  for (const { path, gz } of files) {
    const file = join(APP_DIST, path);
    const code = readFileSync(file, 'utf8');
    for (const [part, n] of bytesByPart(code, `${file}.map`, path.replace(/^.*\//, ''))) {
      total.set(part, (total.get(part) ?? 0) + (gz * n) / code.length / 1000);
    }
  }
  return [...total].sort((a, b) => b[1] - a[1]);
}

function report(route: string, run: Awaited<ReturnType<typeof criticalScript>>): void {
  figure(`script on the way to ${route}`, run.kb, 'kB gz', { max: 170, text: '<= 170 kB' });
  console.log(`  ${run.files.join(', ')}`);
  const shown = run.parts.filter(([, kb]) => kb >= 1);
  const rest = run.parts.slice(shown.length).reduce((a, [, kb]) => a + kb, 0);
  const parts = shown.map(([part, kb]) => `${part} ${kb.toFixed(1)}`);
  console.log(
    `  made of (kB gz): ${parts.join(', ')}, ${run.parts.length - shown.length} more ${rest.toFixed(1)}`,
  );
  console.log(
    `  then ${run.later} files, ${run.laterKb.toFixed(1)} kB gz, fetched ahead for the other pages`,
  );
}

const service = await startService();
const browser = await launchBrowser();
try {
  const base = service.baseUrl;
  const files = filesUnder(APP_DIST);
  const pageOnly = () =>
    browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      timezoneId: 'Asia/Kolkata',
      serviceWorkers: 'block',
    });

  console.log(`Initial script (gzip -9 of each JS file asked for before the first screen is drawn), ${base}`);
  report('/login', await criticalScript(await pageOnly(), base, '/login', 'input[placeholder="9876543210"]'));
  const signedIn = await pageOnly();
  await signedIn.addInitScript(() => {
    localStorage.setItem('kt.signed_in', 'true');
    localStorage.setItem('kt.seen_onboarding', 'true');
  });
  report('/home', await criticalScript(signedIn, base, '/home', '[data-testid="pending-count"]'));

  console.log('\nDelivery of app/dist (GET with Accept-Encoding: br, gzip)');
  const text = files.filter((f) => TEXT.test(f) && !f.endsWith('.map'));
  const plain: string[] = [];
  const tiny: string[] = [];
  const noVary: string[] = [];
  for (const file of text) {
    const h = await get(`${base}/${file}`, { 'accept-encoding': 'br, gzip' });
    if (!/^(br|gzip)$/.test(header(h, 'content-encoding'))) {
      // The build keeps no compressed copy that would be larger than the file itself (a few dozen bytes).
      const body = readFileSync(join(APP_DIST, file));
      (gzipSync(body, { level: 9 }).length >= body.length ? tiny : plain).push(file);
    }
    if (!/accept-encoding/i.test(header(h, 'vary'))) noVary.push(file);
  }
  check(
    'text and wasm files sent compressed',
    `${text.length - plain.length - tiny.length} of ${text.length - tiny.length}`,
    plain.length === 0,
    'all',
  );
  if (plain.length) console.log(`  uncompressed: ${plain.join(', ')}`);
  if (tiny.length) console.log(`  sent as they are, compressed they would be larger: ${tiny.join(', ')}`);
  check(
    '  of them with Vary: Accept-Encoding',
    `${text.length - noVary.length} of ${text.length}`,
    noVary.length === 0,
    'all',
  );

  const hashed = files.filter((f) => HASHED.test(f) && !f.endsWith('.map'));
  const cacheValues = new Map<string, number>();
  for (const file of hashed) {
    const value = header(await get(`${base}/${file}`), 'cache-control') || '(none)';
    cacheValues.set(value, (cacheValues.get(value) ?? 0) + 1);
  }
  const immutable = cacheValues.get(IMMUTABLE) ?? 0;
  check(
    'hashed assets immutable for a year',
    `${immutable} of ${hashed.length}`,
    immutable === hashed.length,
    'all',
  );
  for (const [value, n] of cacheValues) console.log(`  ${n} x Cache-Control: ${value}`);
  for (const [name, path] of [
    ['index.html (GET /)', '/'],
    ['index.html', '/index.html'],
    ['service worker sw.js', '/sw.js'],
  ]) {
    const value = header(await get(`${base}${path}`), 'cache-control') || '(none)';
    check(`${name} Cache-Control`, value, /\bno-cache\b/.test(value), 'no-cache');
  }

  const maps = files.filter((f) => f.endsWith('.map'));
  const served: string[] = [];
  for (const file of maps) if ((await get(`${base}/${file}`)).status === 200) served.push(file);
  const mapBytes = served.reduce((sum, f) => sum + statSync(join(APP_DIST, f)).size, 0);
  check('source maps served', `${served.length} of ${maps.length}`, served.length === 0, 'none');
  if (served.length) console.log(`  ${served.join(', ')} (${(mapBytes / 1024 / 1024).toFixed(2)} MiB)`);

  console.log('\nService worker precache (entries of the manifest built into sw.js)');
  const sw = readFileSync(join(APP_DIST, 'sw.js'), 'utf8');
  const urls = [...new Set([...sw.matchAll(/"?url"?:\s*"([^"]+)"/g)].map((m) => m[1]))];
  const sizes = urls.map((u) => ({ url: u, bytes: statSync(join(APP_DIST, u!)).size }));
  const total = sizes.reduce((sum, s) => sum + s.bytes, 0) / 1024 / 1024;
  figure(`precache, ${urls.length} distinct files`, total, 'MiB', { max: 2.5, text: '<= 2.5 MiB' });
  const largest = sizes.sort((a, b) => b.bytes - a.bytes).slice(0, 4);
  console.log(`  largest: ${largest.map((s) => `${s.url} ${(s.bytes / 1024).toFixed(0)} KiB`).join(', ')}`);
} finally {
  await browser.close();
  await service.stop();
}
