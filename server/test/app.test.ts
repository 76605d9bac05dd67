import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { appConfigSchema } from '@kt/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FileAppConfig } from '../src/catalog/app-config';
import { Harness } from './harness';

describe('the service shell', () => {
  let h: Harness;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(path.join(tmpdir(), 'kt-dist-'));
    mkdirSync(path.join(dist, 'assets'));
    writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>Korvi Talen</title>');
    writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)');
    h = await new Harness({ kind: 'sqlite' }, (c) => {
      c.appDist = dist;
    }).start();
  });
  afterAll(async () => {
    await h?.stop();
    rmSync(dist, { recursive: true, force: true });
  });

  it('answers health and the configuration in the envelope', async () => {
    expect((await h.call('GET', '/health')).body).toEqual({ data: { ok: true } });
    const config = await h.call('GET', '/app-config');
    expect(appConfigSchema.parse(config.body.data)).toEqual(config.body.data);
  });

  it('describes every endpoint at /api/docs', async () => {
    const doc = (await h.call('GET', '/docs/json')).body;
    const paths = Object.keys(doc.paths);
    for (const p of [
      '/api/sync',
      '/api/auth/otp/verify',
      '/api/family/invites/{inviteId}/accept',
      '/api/uploads',
      '/api/ai/assist',
    ]) {
      expect(paths).toContain(p);
    }
    expect(
      doc.paths['/api/sync'].post.requestBody.content['application/json'].schema.properties,
    ).toHaveProperty('local_changes');
    expect((await fetch(`${h.base}/api/docs`)).status).toBe(200);
  });

  it('serves the app at "/" with the shell for its routes, but never for /api', async () => {
    const root = await fetch(`${h.base}/`);
    expect(await root.text()).toContain('Korvi Talen');
    expect((await fetch(`${h.base}/assets/app.js`)).headers.get('content-type')).toMatch(/javascript/);
    const deep = await fetch(`${h.base}/family/123`);
    expect(deep.status).toBe(200);
    expect(await deep.text()).toContain('<title>Korvi Talen</title>');
    const api = await h.call('GET', '/nope');
    expect(api.status).toBe(404);
    expect(api.body.error.message).toMatch(/No route GET \/api\/nope/);
  });

  it('ships a sample catalogue whose every file exists', async () => {
    const config = new FileAppConfig(path.join(import.meta.dirname, '../content/app-config.json')).current();
    const refs = [
      ...config.categories.flatMap((c) => [c.icon_path, c.image_path, c.audio_path]),
      ...config.routine_templates.flatMap((p) => [
        p.icon_path,
        p.image_path,
        p.audio_path,
        ...p.items.flatMap((i) => [i.image, i.image_path, i.audio, i.audio_path]),
      ]),
    ].filter((r): r is string => typeof r === 'string');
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
    writeFileSync(
      file,
      JSON.stringify({ ...good, catalog_revision: 'r2', minimum_app_version: '1.1.0' }) + '  ',
    );
    expect(source.current().catalog_revision).toBe('r2');
    writeFileSync(file, '{ broken');
    expect(source.current().catalog_revision).toBe('r2');
    rmSync(dir, { recursive: true, force: true });
  });
});
