/*
 * Sends uploads to running servers and reads them back, checking what is accepted, how files are
 * kept in the database, and who may fetch them; catalogue files, open to anyone, are covered at
 * the end. The path in an upload's answer is the thread through the tests: it is passed to the
 * media endpoint, or put into a routine whose recipient then gains access. The main server h has
 * small size limits so that oversized files stay cheap. The group on shared storage starts a pair
 * of servers with larger limits, since its recording would not fit h.
 */
import { readFileSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, describeEachDb, member, newMobile, routine } from './harness';

const PNG = readFileSync(path.join(import.meta.dirname, '../content/catalog/icons/yoga.png'));
const WAV = readFileSync(path.join(import.meta.dirname, '../content/catalog/sounds/gentle-bell.wav'));
/**
 * The start of an MP4 file and no sound: a four-byte length of 0x20, which is 32, then the box
 * type ftyp and the brand "M4A ". The zeros only give it a body. That is enough for a check that
 * goes by the first bytes.
 */
const M4A = Buffer.concat([Buffer.from([0, 0, 0, 0x20]), Buffer.from('ftypM4A '), Buffer.alloc(64)]);

/**
 * An undefined kind or bytes leaves that part out altogether, which is how the missing-field cases
 * are made. The default type says nothing about the content, so what is recognised then does not
 * come from the declared type.
 */
function form(
  kind: string | undefined,
  bytes: Buffer | undefined,
  name = 'file.bin',
  type = 'application/octet-stream',
) {
  const f = new FormData();
  if (kind !== undefined) f.append('kind', kind);
  if (bytes) f.append('file', new Blob([new Uint8Array(bytes)], { type }), name);
  return f;
}

describeEachDb('media', (target) => {
  let h: Harness;
  beforeAll(async () => {
    h = await new Harness(target, (c) => {
      // The yoga icon and the bell sound are uploaded with success below, so they must stay within
      // 4096 and 16384 bytes; a larger replacement would turn those tests into 413s.
      c.uploads.imageMaxBytes = 4096;
      c.uploads.audioMaxBytes = 16_384;
    }).start();
  });
  afterAll(async () => h?.stop());

  const upload = (token: string, body: FormData) => h.call('POST', '/uploads', { token, raw: body });
  // Encoding the reference means the server sees it exactly as written after decoding the query
  // once: a "%2F" in it travels as "%252F" and arrives as "%2F". A missing token makes the request
  // anonymous.
  const media = (token: string | undefined, ref: string) =>
    h.call('GET', `/media?path=${encodeURIComponent(ref)}`, { token });

  describe('uploads', () => {
    it('stores a picture and a recording under generated names, told by content', async () => {
      const token = await h.signIn(newMobile());
      // The client's file name tries to climb out of the folder. The stored path must match a
      // pattern of 24 generated characters, so nothing of that name may survive in it.
      const img = await upload(token, form('image', PNG, '../../etc/passwd.png', 'image/png'));
      expect(img.status).toBe(200);
      expect(img.body.data).toMatchObject({ kind: 'image', content_type: 'image/png', size: PNG.length });
      expect(img.body.data.path).toMatch(/^uploads\/[A-Za-z0-9_-]{24}\.png$/);
      const rec = await upload(token, form('audio', M4A, 'voice.m4a', 'audio/mp4'));
      expect(rec.body.data).toMatchObject({ kind: 'audio', content_type: 'audio/mp4' });
      expect(rec.body.data.path).toMatch(/\.m4a$/);
      const wav = await upload(token, form('audio', WAV, 'bell.wav'));
      expect(wav.body.data.path).toMatch(/\.wav$/);

      const back = await media(token, img.body.data.path);
      expect(back.status).toBe(200);
      expect(back.headers.get('content-type')).toBe('image/png');
    });

    // The oversized rows keep a real header and append zeros, so the size is what refuses them,
    // not the content: 5000 extra bytes exceed 4096 whatever the icon weighs, and 20000 exceed
    // 16384.
    it.each([
      ['a picture over its limit', 'image', Buffer.concat([PNG, Buffer.alloc(5000)]), 413],
      ['a file over the hard limit', 'audio', Buffer.concat([WAV, Buffer.alloc(20_000)]), 413],
      ['text posing as a picture', 'image', Buffer.from('<html><script>alert(1)</script></html>'), 415],
      ['a picture sent as audio', 'audio', PNG, 415],
      ['an unknown kind', 'video', PNG, 400],
      ['no kind', undefined, PNG, 400],
      ['no file', 'image', undefined, 400],
    ])('refuses %s', async (_label, kind, bytes, status) => {
      const token = await h.signIn(newMobile());
      // Counts both tables, since a refused upload must leave neither a file row nor chunks
      // without one. The comparison needs nothing else to upload to this database between the two
      // counts.
      const count = async () => [
        (await h.db.selectFrom('uploads').select('path').execute()).length,
        (await h.db.selectFrom('upload_chunks').select('path').execute()).length,
      ];
      const before = await count();
      const res = await upload(token, form(kind, bytes));
      expect(res.status).toBe(status);
      expect(res.body.error.message).toBeTruthy();
      expect(await count()).toEqual(before);
    });

    it('refuses a JSON body and an anonymous upload', async () => {
      const token = await h.signIn(newMobile());
      // This request has a valid token, so the 400 is about the body; the one after it has a valid
      // form, so the 401 is about the missing token.
      expect((await h.call('POST', '/uploads', { token, json: { kind: 'image' } })).status).toBe(400);
      expect((await h.call('POST', '/uploads', { raw: form('image', PNG) })).status).toBe(401);
    });
  });

  describe('in the database every process shares', () => {
    let one: Harness;
    let two: Harness;
    beforeAll(async () => {
      one = await new Harness(target, (c) => {
        // The recording is 614,444 bytes. It fits the limit of 1,048,576 for one file, and the
        // quota of 1,572,864 holds two of them but not three.
        c.uploads.audioMaxBytes = 1024 * 1024;
        c.uploads.quotaBytes = 1536 * 1024;
      }).start();
      two = await one.twin();
    });
    afterAll(async () => {
      await two?.stop();
      await one?.stop();
    });
    // A real WAV header, then 600 KiB that differ from byte to byte: more than two chunks.
    const long = Buffer.concat([
      WAV.subarray(0, 44),
      Buffer.from(Array.from({ length: 600 * 1024 }, (_, i) => (i * 7) % 251)),
    ]);
    const send = (on: Harness, token: string, bytes: Buffer) =>
      on.call('POST', '/uploads', { token, raw: form('audio', bytes, 'voice.wav') });
    // Goes round the harness's call to get the raw Response, whose bytes can be compared exactly.
    // The /api prefix and the bearer header therefore have to be written out here.
    const read = (on: Harness, token: string, ref: string) =>
      fetch(`${on.base}/api/media?path=${encodeURIComponent(ref)}`, {
        headers: { authorization: `Bearer ${token}` },
      });

    it('a file taken by one process is read whole through the other, and gone from both with its account', async () => {
      const token = await one.signIn(newMobile());
      const sent = await send(one, token, long);
      expect(sent.status).toBe(200);
      const ref = sent.body.data.path as string;
      expect(sent.body.data.size).toBe(long.length);
      const chunks = await one.db.selectFrom('upload_chunks').select('n').where('path', '=', ref).execute();
      // With three chunks, reading has to join them in order. The byte pattern repeats every 251
      // bytes, so unless the chunk size were a multiple of that, two chunks swapped would not
      // equal the original.
      expect(chunks.length).toBe(3);
      // The process that did not take the file is asked first, when it can only have got the bytes
      // from the shared database.
      for (const on of [two, one]) {
        const res = await read(on, token, ref);
        expect(res.status).toBe(200);
        expect(Buffer.from(await res.arrayBuffer()).equals(long)).toBe(true);
      }
      expect((await two.call('DELETE', '/user', { token })).status).toBe(200);
      // Looks at the rows themselves, because the 404 below could also mean that the new reader
      // has no right to the file.
      const left = await one.db.selectFrom('upload_chunks').select('n').where('path', '=', ref).execute();
      expect(left).toEqual([]);
      const other = await two.signIn(newMobile());
      for (const on of [one, two]) expect((await read(on, other, ref)).status).toBe(404);
    });

    it('counts uploads against the account’s room, whichever process takes them', async () => {
      const mobile = newMobile();
      const token = await one.signIn(mobile);
      expect((await send(one, token, long)).status).toBe(200);
      expect((await send(two, token, long)).status).toBe(200);
      // The third recording would bring the total to 1,843,332 bytes. This process has taken only
      // one of the first two, so a total of its own would still have had room. The message tells
      // this 413 from the one for a single file that is too large.
      const full = await send(one, token, long);
      expect(full.status).toBe(413);
      expect(full.body.error.message).toMatch(/uploads are full/);
      const stored = await one.db
        .selectFrom('uploads')
        .innerJoin('users', 'users.id', 'uploads.owner_id')
        .select('uploads.state')
        .where('users.mobile', '=', mobile)
        .execute();
      // Exactly two rows: the refused upload left none behind.
      expect(stored.map((u) => u.state)).toEqual(['db', 'db']);
      // Another account has its own room.
      expect((await send(two, await two.signIn(newMobile()), long)).status).toBe(200);
    });
  });

  describe('who may read an upload', () => {
    it('the owner and a relative who received a routine using it; nobody else', async () => {
      const aMobile = newMobile();
      const bMobile = newMobile();
      const a = await h.signIn(aMobile, 'Asha');
      const b = await h.signIn(bMobile, 'Bina');
      const stranger = await h.signIn(newMobile(), 'Stranger');
      const ref = (await upload(a, form('image', PNG))).body.data.path as string;
      // The same bytes uploaded again, but not used in any routine. It shows that access follows
      // the path and not the content or the owner.
      const unused = (await upload(a, form('image', PNG))).body.data.path as string;

      expect((await media(b, ref)).status).toBe(404);
      // Access takes the whole chain: the routine names the file and is assigned to the member,
      // the invitation names that member, and Bina accepts it. The sync comes before the
      // invitation because the invitation refers to the member's id.
      const m = member({ phone: bMobile });
      const gift = routine({ image: ref, assigned_member_id: m.id });
      await h.sync(a, null, { family_members: [m], routines: [gift] });
      const sent = await h.call('POST', '/family/invite', {
        token: a,
        json: { family_member_id: m.id, relation: 'mother', mobile: bMobile, country_code: '+91' },
      });
      await h.call('POST', `/family/invites/${sent.body.data.invite_id}/accept`, { token: b });

      expect((await media(b, ref)).status).toBe(200);
      expect((await media(b, unused)).status).toBe(404);
      // A signed-in reader without the right gets 404, the same answer as for a file that does not
      // exist, while a request without a token gets 401.
      expect((await media(stranger, ref)).status).toBe(404);
      expect((await media(undefined, ref)).status).toBe(401);

      // A stranger pointing their own routine at the file gains nothing.
      await h.sync(stranger, null, { routines: [routine({ image: ref })] });
      expect((await media(stranger, ref)).status).toBe(404);

      // Deleting the routine takes the access away again, so the right depends on the routine and
      // is not granted once for good at the acceptance.
      await h.sync(a, null, { deletedRoutines: [gift.id] });
      expect((await media(b, ref)).status).toBe(404);
    });

    it.each([
      'uploads/../secret.key',
      'uploads/..%2Fsecret.key',
      '/etc/passwd',
      'uploads//etc/passwd',
      'catalog/icons/yoga.png',
      'uploads/abc.png\u0000.txt',
    ])('refuses the path %s', async (ref) => {
      const token = await h.signIn(newMobile());
      const res = await media(token, ref);
      // Whether a path is refused as malformed or as not found is left open. What matters is that
      // no answer carries the server's secret.
      expect([400, 404]).toContain(res.status);
      expect(res.text).not.toContain(h.config.secret);
    });
  });

  describe('catalogue files', () => {
    it('serves them to anyone', async () => {
      const res = await fetch(`${h.base}/api/catalog-file?path=catalog/icons/yoga.png`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      expect(Buffer.from(await res.arrayBuffer()).equals(PNG)).toBe(true);
    });

    // These go into the URL unencoded, unlike the media paths, so "%2e%2e" is decoded by the
    // server to "..". Dots in a query are not tidied away by the client as they would be in a URL
    // path.
    it.each([
      'catalog/../app-config.json',
      'catalog/%2e%2e/app-config.json',
      'catalog/./icons/yoga.png',
      'catalog//etc/passwd',
      'uploads/x.png',
      'catalog/icons',
      'catalog/missing.png',
      'catalog/link/passwd',
    ])('refuses %s', async (ref) => {
      const res = await h.call('GET', `/catalog-file?path=${ref}`);
      expect([400, 404]).toContain(res.status);
      // The first string would appear in a passwd file and the second in the app configuration, so
      // either one would show that a file outside the catalogue was read.
      expect(res.text).not.toContain('root:');
      expect(res.text).not.toContain('feature_flags');
    });

    it('does not follow a link out of the folder', async () => {
      // Built in a copy of the content folder, so the shipped one stays clean.
      const { cpSync, mkdtempSync } = await import('node:fs');
      const { tmpdir } = await import('node:os');
      const dir = mkdtempSync(path.join(tmpdir(), 'kt-content-'));
      cpSync(path.join(import.meta.dirname, '../content'), dir, { recursive: true });
      // The link points at a real folder, so on a system with /etc/passwd the 404 below cannot be
      // put down to a missing file.
      symlinkSync('/etc', path.join(dir, 'catalog', 'link'));
      const other = await new Harness(target, (c) => {
        c.contentDir = dir;
      }).start();
      try {
        expect((await other.call('GET', '/catalog-file?path=catalog/link/passwd')).status).toBe(404);
        // An ordinary file from the same copy is still served, which shows that the copied folder
        // is in use and the link alone was refused.
        expect((await other.call('GET', '/catalog-file?path=catalog/icons/yoga.png')).status).toBe(200);
      } finally {
        await other.stop();
      }
    });
  });
});
