/*
 * Checks the plan assistant in two set-ups: one service that plans by its own rules, and one that
 * asks a language model over HTTP. The model is a local server whose answer the tests set through
 * a shared `state` object, which also records what the service sent. Because that state outlives a
 * test, each test that uses the model sets status and reply before asking. A usable reply comes
 * back cleaned with `source: 'openai'`; an unusable one gives the rules' plan with `source:
 * 'rules'`.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Harness, newMobile, type Body } from './harness';

/** An OpenAI-compatible chat endpoint that answers whatever the test puts in `reply`. */
async function fakeModel() {
  // The handler reads this object when it answers, not when the server is created, so a test can
  // change the reply between two requests.
  const state = { reply: '' as string, status: 200, requests: [] as { auth?: string; body: Body }[] };
  const server: Server = createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => (raw += c));
    // The body arrives in chunks and can be parsed only once it has ended.
    req.on('end', () => {
      state.requests.push({ auth: req.headers.authorization, body: JSON.parse(raw) });
      res.statusCode = state.status;
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: state.reply } }] }));
    });
  });
  // Port 0 lets the system pick a free one; `address()` has the real number only after listening
  // has begun, hence the wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`;
  return { state, url, close: () => new Promise((r) => server.close(r)) };
}

// The assistant keeps no rows, so one database is enough here.
describe('plan assistant', () => {
  let rules: Harness;
  let model: Awaited<ReturnType<typeof fakeModel>>;
  let withModel: Harness;

  beforeAll(async () => {
    // Comes before `withModel`, whose configuration needs the address the model server was given.
    model = await fakeModel();
    rules = await new Harness({ kind: 'sqlite' }).start();
    withModel = await new Harness({ kind: 'sqlite' }, (c) => {
      c.llm = { baseUrl: model.url, apiKey: 'test-key', model: 'small-model', timeoutMs: 2000 };
    }).start();
  });
  afterAll(async () => {
    await rules?.stop();
    await withModel?.stop();
    // Closed last: `server.close` calls back only when open connections have ended, and the
    // service may still hold one.
    await model?.close();
  });

  // Signs in a new number for each question, so no test depends on an account another one used.
  const ask = async (h: Harness, json: unknown) =>
    h.call('POST', '/ai/assist', { token: await h.signIn(newMobile()), json });

  it('plans by rules without a model', async () => {
    const res = await ask(rules, { mode: 'builder', text: 'wake 6:30, office 9:30' });
    expect(res.status).toBe(200);
    expect(res.body.data).toMatchObject({ source: 'rules', package: 'professional' });
    // `6:30` in the text becomes `06:30`, the two-digit form that the model's times are brought to
    // as well.
    expect(res.body.data.items[0]).toEqual({ title: 'Wake Up', category: 'sleep', time: '06:30' });
  });

  // The pattern is the name of the field at fault, which the message has to mention. Text made of
  // blanks is refused just like missing text.
  it.each([
    [{ mode: 'chat', text: 'hi' }, /mode/],
    [{ mode: 'builder', text: '   ' }, /text/],
    [{ mode: 'builder' }, /text/],
  ])('answers 400 for %j', async (json, message) => {
    const res = await ask(rules, json);
    expect(res.status).toBe(400);
    expect(res.body.error.message).toMatch(message);
  });

  it('needs a sign-in', async () => {
    expect((await rules.call('POST', '/ai/assist', { json: { mode: 'builder', text: 'x' } })).status).toBe(
      401,
    );
  });

  it('returns the model’s plan, cleaned and validated', async () => {
    model.state.status = 200;
    // Two of the five items survive. `7:05` is padded to `07:05` and the category `tea-time`
    // becomes `custom`; the empty title, the hour 25 and the bare string are dropped.
    model.state.reply = JSON.stringify({
      items: [
        { title: 'Chai', category: 'tea-time', time: '7:05' },
        { title: 'Yoga', category: 'fitness', time: '06:00' },
        { title: '', category: 'food', time: '08:00' },
        { title: 'Nap', category: 'sleep', time: '25:00' },
        'not an item',
      ],
      catalogue: [{ title: 'Rest', why: 'Sleep early' }],
      summary: 'A calm day',
      summary_hi: 'शांत दिन',
      benefits: ['Less stress', ''],
      package: 'professional',
      speak: 'Chalo shuru karein',
    });
    const res = await ask(withModel, { mode: 'builder', text: 'I am a teacher, wake at 6' });
    expect(res.status).toBe(200);
    // Exact equality, so order counts: Yoga at 06:00 now precedes Chai at 07:05, the reverse of
    // the reply. The catalogue entry gets its missing Hindi texts from the English ones, `custom`
    // as category and null as package, and the empty benefit is gone.
    expect(res.body.data).toEqual({
      items: [
        { title: 'Yoga', category: 'fitness', time: '06:00' },
        { title: 'Chai', category: 'custom', time: '07:05' },
      ],
      catalogue: [
        {
          title: 'Rest',
          title_hi: 'Rest',
          why: 'Sleep early',
          why_hi: 'Sleep early',
          category: 'custom',
          package: null,
        },
      ],
      summary: 'A calm day',
      summary_hi: 'शांत दिन',
      benefits: ['Less stress'],
      package: 'professional',
      speak: 'Chalo shuru karein',
      source: 'openai',
    });
    // `requests` grows over the whole suite, so the latest entry is the one this test caused. The
    // user's text must be the last message, unchanged.
    const sent = model.state.requests.at(-1)!;
    expect(sent.auth).toBe('Bearer test-key');
    expect(sent.body.model).toBe('small-model');
    expect(sent.body.messages.at(-1)).toEqual({ role: 'user', content: 'I am a teacher, wake at 6' });
  });

  // Three ways to fail: text that isn't JSON, JSON whose single item has a title but no time or
  // category, and HTTP 500.
  it.each([
    ['prose instead of JSON', 200, 'Sure! Here is your plan: wake at 6'],
    ['a plan without usable items', 200, JSON.stringify({ items: [{ title: 'x' }] })],
    ['an error status', 500, '{}'],
  ])('falls back to the rules on %s', async (_label, status, reply) => {
    model.state.status = status;
    model.state.reply = reply;
    const res = await ask(withModel, { mode: 'builder', text: 'wake 6:30, office 9:30' });
    // The model's failure never reaches the caller as an error; even its 500 becomes a 200 with a
    // plan that has items.
    expect(res.status).toBe(200);
    expect(res.body.data.source).toBe('rules');
    expect(res.body.data.items.length).toBeGreaterThan(0);
  });
});
