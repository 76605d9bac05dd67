/*
 * Starts the service through Harness and checks over HTTP what surrounds the endpoints: static
 * files, headers, caching, compression, error shapes and the configuration file. The first suite
 * builds a small app folder on disk, starts one service on it and shares that service among its
 * tests. The other two suites cover file permissions and a service with no app folder.
 * Harness.call puts /api in front of its path, while a plain fetch on h.base reaches pages outside
 * it. Tests that need special settings or a failing part start a Harness of their own and stop it
 * in a finally block.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { appConfigSchema } from '@kt/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileAppConfig } from '../src/catalog/app-config';
import { SECURITY_HEADERS } from '../src/plugins/external/security-headers';
import { Harness, newMobile } from './harness';

describe('the service shell', () => {
  let h: Harness;
  let dist: string;
  // About 4,000 repetitive characters, so the compressed copies differ clearly from the plain
  // file.
  const js = `export const a = "${'routine '.repeat(500)}";`;
  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'kt-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Korvi Talen</title>');
    writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    // The map really exists in the folder, so the 404 expected for it later shows a refusal and
    // not a missing file.
    writeFileSync(path.join(dist, 'assets', 'app.js.map'), '{"version":3}');
    writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})');
    // A built asset as the build leaves it: hashed name, compressed copies beside it.
    writeFileSync(path.join(dist, 'assets', 'main-AbC12_-z.js'), js);
    // Both copies are made from the same text as the plain file, so one comparison of the decoded
    // body serves for whichever copy is sent.
    writeFileSync(path.join(dist, 'assets', 'main-AbC12_-z.js.br'), brotliCompressSync(js));
    writeFileSync(path.join(dist, 'assets', 'main-AbC12_-z.js.gz'), gzipSync(js));
    writeFileSync(path.join(dist, 'index.html.gz'), gzipSync('<!doctype html><title>Korvi Talen</title>'));
    h = await new Harness({ kind: 'sqlite' }, (c) => {
      c.appDist = dist;
    }).start();
  });
  afterAll(async () => {
    // The service stops before its folder is removed, so it is not left serving files that are
    // gone.
    await h?.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  it('answers health and the configuration in the envelope', async () => {
    expect((await h.call('GET', '/health')).body).toEqual({ data: { ok: true } });
    const config = await h.call('GET', '/app-config');
    // Parsing returns what the schema keeps. Equality therefore shows that the schema dropped,
    // defaulted or converted nothing in the answer.
    expect(appConfigSchema.parse(config.body.data)).toEqual(config.body.data);
  });

  it('describes every endpoint at /api/docs', async () => {
    const doc = (await h.call('GET', '/docs/json')).body;
    const paths = Object.keys(doc.paths);
    // A sample from different areas. Path parameters appear in OpenAPI's brace form, as in
    // {inviteId}.
    for (const p of [
      '/api/sync',
      '/api/auth/otp/verify',
      '/api/family/invites/{inviteId}/accept',
      '/api/uploads',
      '/api/ai/assist',
    ]) {
      expect(paths).toContain(p);
    }
    // A listed path could still lack its body, so one request schema is followed down to a named
    // property.
    expect(
      doc.paths['/api/sync'].post.requestBody.content['application/json'].schema.properties,
    ).toHaveProperty('local_changes');
    expect((await fetch(`${h.base}/api/docs`)).status).toBe(200);
  });

  it('serves the app at "/" with the shell for its routes, but never for /api', async () => {
    const root = await fetch(`${h.base}/`);
    expect(await root.text()).toContain('Korvi Talen');
    expect((await fetch(`${h.base}/assets/app.js`)).headers.get('content-type')).toMatch(/javascript/);
    // No such file exists in the folder. The app's own router handles this path in the browser, so
    // the service must answer it with index.html and status 200.
    const deep = await fetch(`${h.base}/family/123`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<title>Korvi Talen</title>');
    // An unknown API path must stay a JSON 404; the HTML shell with a 200 would look like success
    // to a client.
    const api = await h.call('GET', '/nope');
    expect(api.status).toBe(404);
    expect(api.body.error.message).toMatch(/No route GET \/api\/nope/);
  });

  it('sends the shell and the service worker fresh, and security headers on every answer', async () => {
    // These keep their names from build to build. no-cache makes the browser ask again before
    // using its stored copy, which is how it learns of a new build.
    for (const url of ['/', '/sw.js', '/family/123']) {
      const res = await fetch(`${h.base}${url}`);
      expect(res.status, url).toBe(200);
      expect(res.headers.get('cache-control'), url).toBe('no-cache');
      expect(res.headers.get('x-content-type-options'), url).toBe('nosniff');
    }
    // API answers and refusals alike.
    for (const res of [await h.call('GET', '/health'), await h.call('GET', '/nope')]) {
      // The loop goes over the exported table, so a header added there is checked here too, on a
      // good answer and on a 404.
      for (const [name, value] of Object.entries(SECURITY_HEADERS)) expect(res.headers.get(name)).toBe(value);
    }
  });

  it('gives the app a page policy: scripts and workers from this origin only, WebAssembly allowed', async () => {
    for (const url of ['/', '/family/123', '/assets/app.js']) {
      const policy = (await fetch(`${h.base}${url}`)).headers.get('content-security-policy') ?? '';
      // Picks one directive out of the policy. The space after the name matters: "script-src "
      // does not match a directive such as script-src-elem. From "default-src 'self'; worker-src
      // 'self'", asking for worker-src gives "worker-src 'self'".
      const directive = (name: string) =>
        policy
          .split(';')
          .map((d) => d.trim())
          .find((d) => d.startsWith(`${name} `));
      // Anchored at the start only, so further sources may follow; the next check limits what they
      // can be.
      expect(directive('script-src'), url).toMatch(/^script-src 'self' 'wasm-unsafe-eval'/);
      // The opening quote in 'unsafe-eval' is needed: without it the pattern would also match the
      // permitted 'wasm-unsafe-eval'.
      expect(directive('script-src'), url).not.toMatch(/unsafe-inline|'unsafe-eval'|\*/);
      expect(directive('worker-src'), url).toBe("worker-src 'self'");
      expect(directive('object-src'), url).toBe("object-src 'none'");
    }
  });

  it('keeps source maps to itself', async () => {
    const map = await fetch(`${h.base}/assets/app.js.map`);
    expect(map.status).toBe(404);
    expect(((await map.json()) as { error: { code: string } }).error.code).toBe('not_found');
  });

  it('sends hashed assets compressed and cached for good', async () => {
    // A null encoding stands for an absent header, which is what headers.get returns. When both
    // encodings are accepted, Brotli is expected to win.
    const cases: [accept: string, encoding: string | null][] = [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['identity', null],
    ];
    for (const [accept, encoding] of cases) {
      const res = await fetch(`${h.base}/assets/main-AbC12_-z.js`, {
        headers: { 'accept-encoding': accept },
      });
      expect(res.status, accept).toBe(200);
      expect(res.headers.get('content-encoding'), accept).toBe(encoding);
      // Vary is expected on the plain answer too. Without it a shared cache could hand a stored
      // copy to a client that accepts a different encoding.
      expect(res.headers.get('vary'), accept).toMatch(/accept-encoding/i);
      expect(res.headers.get('content-type'), accept).toMatch(/javascript/);
      // The age is 365 days in seconds. Caching this long works because a changed file gets a new
      // hash and so a new address.
      expect(res.headers.get('cache-control'), accept).toBe('public, max-age=31536000, immutable');
      // fetch decodes what it was sent, so the body is the file whatever the encoding.
      expect(await res.text(), accept).toBe(js);
    }
    // Three addresses, one index.html: all get its .gz copy, and compression must not turn
    // no-cache into long caching.
    for (const url of ['/', '/index.html', '/family/123']) {
      const res = await fetch(`${h.base}${url}`, { headers: { 'accept-encoding': 'gzip' } });
      expect(res.headers.get('content-encoding'), url).toBe('gzip');
      expect(res.headers.get('cache-control'), url).toBe('no-cache');
    }
    // A missing asset is not answered with the shell: a stale page would run HTML as a script.
    expect((await fetch(`${h.base}/assets/gone-12345678.js`)).status).toBe(404);
  });

  it('answers paths no route has in the error shape, the shell only for GET and HEAD', async () => {
    // The last two cases sit on the edge of the prefix: /api with no slash after it, and with a
    // query string, must still count as API and not as a page of the app.
    const cases: [method: string, url: string, status: number][] = [
      ['HEAD', '/family/123', 200],
      ['POST', '/family/123', 404],
      ['GET', '/api', 404],
      ['GET', '/api?x=1', 404],
    ];
    for (const [method, url, status] of cases) {
      const res = await fetch(`${h.base}${url}`, { method });
      expect(res.status, `${method} ${url}`).toBe(status);
      if (status === 404) {
        // The message names the path without its query, so '/api?x=1' is reported as "No route GET
        // /api".
        expect(await res.json()).toEqual({
          error: { code: 'not_found', message: `No route ${method} ${url.split('?')[0]}` },
        });
      }
    }
  });

  it('ships a sample catalogue whose every file exists', async () => {
    const config = new FileAppConfig(path.join(import.meta.dirname, '../content/app-config.json')).current();
    // Gathers the file references of categories, templates and template items into one list.
    // Optional fields that are absent come through as undefined, and the final filter drops them.
    const refs = [
      ...config.categories.flatMap((c) => [c.icon_path, c.image_path, c.audio_path]),
      ...config.routine_templates.flatMap((p) => [
        p.icon_path,
        p.image_path,
        p.audio_path,
        ...p.items.flatMap((i) => [i.image, i.image_path, i.audio, i.audio_path]),
      ]),
    ].filter((r): r is string => typeof r === 'string');
    // Guards the loop below, which would pass without checking anything if the list were empty.
    expect(refs.length).toBeGreaterThan(2);
    for (const ref of refs) {
      expect((await h.call('GET', `/catalog-file?path=${ref}`)).status, ref).toBe(200);
    }
  });

  it('keeps the last good configuration when the file breaks', () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'kt-config-'));
    const file = path.join(dir, 'app-config.json');
    const good = {
      feature_flags: { ai_builder: false },
      routine_templates: [],
      categories: [],
      catalog_revision: 'r1',
      minimum_app_version: '1.0.0',
    };
    writeFileSync(file, JSON.stringify(good));
    const source = new FileAppConfig(file);
    expect(source.current().feature_flags).toEqual({ ai_builder: false });
    // 'r2' and '1.1.0' are as long as the values they replace, so the two spaces, legal in JSON,
    // are what changes the file's size. The edit then shows even if both writes carry the same
    // timestamp.
    writeFileSync(
      file,
      JSON.stringify({ ...good, catalog_revision: 'r2', minimum_app_version: '1.1.0' }) + '  ',
    );
    expect(source.current().catalog_revision).toBe('r2');
    writeFileSync(file, '{ broken');
    // The broken text neither throws nor falls back to r1: the last version that could be read,
    // r2, stays in force.
    expect(source.current().catalog_revision).toBe('r2');
    rmSync(dir, { recursive: true, force: true });
  });
});

describe('the service’s files', () => {
  it('are created for its own user only: the data folder 0700, the database (which holds uploads) 0600', async () => {
    const png = readFileSync(path.join(import.meta.dirname, '../content/catalog/icons/yoga.png'));
    let dataDir = '';
    const h = await new Harness({ kind: 'sqlite' }, (c) => {
      // Points the service at a subfolder that does not exist yet, so the service creates it and
      // its mode can be checked. The path is kept for the checks and the cleanup.
      dataDir = c.dataDir = path.join(c.dataDir, 'fresh');
    }).start();
    try {
      const token = await h.signIn(newMobile());
      const form = new FormData();
      form.append('kind', 'image');
      form.append('file', new Blob([new Uint8Array(png)], { type: 'image/png' }), 'a.png');
      expect((await h.call('POST', '/uploads', { token, raw: form })).status).toBe(200);
      // Masks off the file type and leaves the permission bits in octal: 0o100600 becomes '600'.
      const mode = (p: string) => (statSync(p).mode & 0o777).toString(8);
      expect(mode(dataDir)).toBe('700');
      expect(mode(path.join(dataDir, 'korvi-talen.sqlite'))).toBe('600');
      // Checked while the service still runs, because SQLite normally removes the -wal file when
      // the last connection closes.
      expect(mode(path.join(dataDir, 'korvi-talen.sqlite-wal'))).toBe('600');
    } finally {
      await h.stop();
      // Removes the parent, which is the folder Harness gave, and the fresh one goes with it.
      rmSync(path.dirname(dataDir), { recursive: true, force: true });
    }
  });
});

describe('the service without an app build', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await new Harness({ kind: 'sqlite' }).start();
  });
  afterAll(async () => h?.stop());

  it('answers an unexpected failure without its details and logs it', async () => {
    // The configuration source throws on each read, so the request for it fails inside the
    // handler. A separate service keeps the failure and its log lines away from the shared one.
    const failing = await new Harness({ kind: 'sqlite' }, () => {}, {
      appConfig: {
        current: () => {
          throw new Error('disk on fire');
        },
      },
    }).start();
    try {
      const res = await failing.call('GET', '/app-config');
      expect(res.status).toBe(500);
      expect(res.body).toEqual({
        error: { code: 'internal', message: 'Something went wrong on the service' },
      });
      // The cause is kept for the operator in the log, while the caller saw only the fixed message
      // above.
      const logged = failing.logs.find((line) => line.includes('request failed'));
      expect(logged).toContain('disk on fire');
    } finally {
      await failing.stop();
    }
  });

  it('answers "/" and the app\'s paths as unknown, in the error shape', async () => {
    // The same addresses that return the shell when an app folder is set; without one they are
    // ordinary unknown routes.
    for (const url of ['/', '/family/123']) {
      const res = await fetch(`${h.base}${url}`);
      expect(res.status, url).toBe(404);
      expect(await res.json()).toEqual({ error: { code: 'not_found', message: `No route GET ${url}` } });
    }
  });
});
