// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"fetch":{"disableSameOriginPolicy":true}}}
// The coach interview on the whole app: tapped answers, spoken lines, the plan step against a real service,
// and saving the ticked routines.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { jsonResponse, RecordingFetch } from '../../platform/http/memory';
import type { MemoryPlatformOptions } from '../../platform/memory-platform';
import { MemoryTts } from '../../platform/tts/memory';
import type { SpeakOptions, TtsLayer } from '../../platform/tts/types';
import { databaseProvider, navigatorProvider, sessionTickProvider } from '../../providers';
import { coachTimersProvider } from '../../providers/reminder';
import { ManualTimers } from '../../test-support/manual-timers';
import { THINK_PAUSE_MS } from './coach-interview-state';
import { MemoryConnectivity } from '../../platform/connectivity/memory';
import { renderAuthApp, type AuthTestApp } from '../../test-support/auth-test-app';
import { createPhone, tokenOf } from '../../test-support/phone';
import { freshMobile, startTestService, type TestService } from '../../test-support/service';
import { createMemorySecureStore } from '../../platform/secure-store/memory';
import { AUTH_TOKEN_KEY } from '../../data/repositories/settings';
import { disposeAfterEach, drawn, reaches, SIGNED_IN } from '../../test-support/test-app';
import { clearNotice } from '../shell/app-notices';
import { AiProfile } from '../../data/local/interview-profile';
import { interviewQuestions } from '../../data/local/interview-questions';

/**
 * One service is shared by the tests in this file, since each test renders its own app with its
 * own storage and needs the service only to answer requests.
 */
let service: TestService;
/**
 * Filled once in `beforeAll` and put into the secure store of each app, so no test has to walk
 * through sign-in.
 */
let token: string;
// Signs in a throwaway phone to get a real token from the running service.
beforeAll(async () => {
  service = await startTestService();
  // The assistant answers signed-in phones only.
  const phone = await createPhone(service);
  // A fresh number keeps this account apart from others made on the same service.
  await phone.signIn(freshMobile());
  token = (await tokenOf(phone))!;
  // Only the token is kept; it goes on working for the apps started later, so the phone itself can
  // go.
  await phone.dispose();
});
afterAll(() => service.stop());
// A notice left by one test would otherwise still be there for `notice()` to read in the next.
afterEach(() => clearNotice());

/**
 * Registers each rendered app for disposal after its test, so a test that fails midway does not
 * leave its app running.
 */
const keep = disposeAfterEach<AuthTestApp>();

/** A voice whose lines end only when the test says so. */
class GatedTts implements TtsLayer {
  /**
   * Filled as soon as a line starts, so a test can see what is being said before that line ends.
   */
  readonly texts: string[] = [];
  /**
   * One resolver for each line begun and not yet ended. The interview waits on these promises,
   * which is how a test can hold it in the middle of a reply.
   */
  private ends: (() => void)[] = [];
  private stopWaits: (() => void)[] = [];
  speak(text: string, _options: SpeakOptions): Promise<void> {
    this.texts.push(text);
    // The resolver is stored instead of called, so the line stays "being spoken" until `finish`
    // runs.
    return new Promise((resolve) => this.ends.push(resolve));
  }
  /**
   * Tells those waiting that a stop was asked for, but does not end the lines: their promises stay
   * open until `finish`. That lets a test end a reply after the screen is gone and see whether
   * anything follows.
   */
  stop(): void {
    for (const stopped of this.stopWaits.splice(0)) stopped();
  }
  /** Resolves at the next stop, however long the screen takes to get there. */
  nextStop(): Promise<void> {
    // Ask for this before the action that causes the stop, because a stop that has already
    // happened is not remembered.
    return new Promise((resolve) => this.stopWaits.push(resolve));
  }
  /** Ends every line being spoken. */
  finish(): void {
    // `splice(0)` empties the list before the first resolver is called, so each line is ended once
    // and a line begun later waits for the next `finish`.
    for (const end of this.ends.splice(0)) end();
  }
}

/**
 * Starts the whole app signed in, on the builder page and in English unless told otherwise.
 * Entries in `options.platform` are spread last, so a test can swap the voice or take the phone
 * offline while keeping the rest.
 */
function start(
  options: { path?: string; prefs?: Record<string, string | boolean>; platform?: MemoryPlatformOptions } = {},
) {
  // Records each request, and passes it on to the real service unless a test sets its own answer
  // with `answerWith`.
  const http = new RecordingFetch();
  // Offers one English and one Hindi voice, so the language chosen for each line can be checked.
  const tts = new MemoryTts(['en-IN', 'hi-IN']);
  const secure = createMemorySecureStore({ [AUTH_TOKEN_KEY]: token });
  const app = keep(
    renderAuthApp({
      path: options.path ?? '/builder',
      prefs: { ...SIGNED_IN, use_hindi: false, ...options.prefs },
      platform: {
        fetch: http.fetch,
        tts,
        secure,
        config: { apiBaseUrl: service.apiBase },
        ...options.platform,
      },
    }),
  );
  // The pause on the thinking card moves only when the test says so: no step waits on the wall clock. Set
  // within act, so the screen has its interview on these timers before the test taps anything.
  timers = new ManualTimers();
  act(() => app.registry.store.set(coachTimersProvider, timers));
  return { app, http, tts };
}

/**
 * Set by `start` and read by `planShown`, so `start` has to run first. It lives at file level so
 * that the helpers need not be passed the timers.
 */
let timers: ManualTimers;

/**
 * Looked up anew on each call and throws when nothing matches; inside `waitFor` that throw just
 * means another try.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const tap = (name: string | RegExp) => fireEvent.click(button(name));
const notice = () => screen.queryByRole('status')?.textContent;
/**
 * Reads the label of the progress bar, which exists only while a question is on screen. The
 * pattern expects five questions, so adding one to the interview means changing it here.
 */
const progress = () => screen.getByLabelText(/^Question \d of 5$/).getAttribute('aria-label');

/**
 * Throws instead of returning false when the button is missing, so waiting on it also waits for
 * the button to appear.
 */
const enabled = (name: string | RegExp) => !(button(name) as HTMLButtonElement).disabled;
/**
 * Counts rows in the app's own database, to check what was stored and not just what the screen
 * says.
 */
const routineCount = async (app: AuthTestApp) =>
  (await app.registry.read(databaseProvider).kysely.selectFrom('routines').select('id').execute()).length;

/**
 * The intro is drawn before its interview is made, with its note and button held until then; a person can
 * only type or tap once they are enabled.
 */
async function startButton(name = 'Start questions') {
  await screen.findByRole('button', { name });
  await waitFor(() => expect(enabled(name)).toBe(true));
  // Looked up again after the wait, so the caller gets the button as it is now, not one found
  // before a redraw.
  return button(name);
}
async function noteField() {
  // The start button is enabled together with the note, as both hang on the same `busy` flag, so
  // waiting for one covers the other.
  await startButton();
  return screen.getByRole('textbox', { name: 'Optional note' });
}

/** Answers the single questions from `from` on by tapping, and waits for the extras. */
async function answer(labels: string[], from = 0) {
  // Waits for the right question before each tap, because the next one comes only after the spoken
  // reply. With `from` 1 and three labels it expects questions 2, 3 and 4 in turn, and then the
  // extras as question 5.
  for (const [i, label] of labels.entries()) {
    await waitFor(() => expect(progress()).toBe(`Question ${from + i + 1} of 5`));
    // The choices are locked while a reply is spoken, and a click on a disabled button would be
    // lost without an error.
    await waitFor(() => expect(enabled(label)).toBe(true));
    tap(label);
  }
  await waitFor(() => expect(progress()).toBe('Question 5 of 5'));
}

/** Ends the pause on the thinking card once it has begun, then waits for the plan. */
async function planShown() {
  // Advancing before the pause has been set would move nothing, and the plan would never come.
  await timers.whenPending();
  // Exactly one timer may be waiting here; a second would mean the interview had started its pause
  // twice.
  expect(timers.pending).toBe(1);
  act(() => timers.advance(THINK_PAUSE_MS));
  // The plan follows the phone's (or the service's) answer and its redraw.
  return drawn(() => screen.queryByRole('list', { name: 'Plan' }));
}

describe('the coach interview', () => {
  it('walks intro, questions, thinking and plan offline, speaking each line, and saves the ticked routines', async () => {
    // Being offline makes the phone build the plan itself, so the texts and items below are fixed
    // by the answers alone.
    const { app, http, tts } = start({ platform: { connectivity: new MemoryConnectivity(false) } });
    // The spaces around the note are deliberate: the profile it is compared with further down has
    // the trimmed text.
    fireEvent.change(await noteField(), {
      target: { value: '  I walk the dog  ' },
    });
    tap('Start questions');
    await waitFor(() => expect(progress()).toBe('Question 1 of 5'));
    expect(screen.getByRole('heading', { name: 'What do you do?' })).toBeTruthy();

    tap('Student');
    await waitFor(() => expect(progress()).toBe('Question 2 of 5'));
    // Back keeps the answer; a new pick replaces it.
    tap('Previous question');
    await waitFor(() => expect(progress()).toBe('Question 1 of 5'));
    expect(button('Student').getAttribute('aria-pressed')).toBe('true');
    tap('Office');
    // Starts at 1 because the first question was answered again just above; the helper waits for
    // question 2 before tapping.
    await answer(['26 – 40', 'Female', '6:30 AM'], 1);

    // Extras toggle; each tap speaks its reply.
    tap('Water reminders');
    // The second tap takes the extra off again, which leaves Prayer as the only one picked.
    tap('Water reminders');
    tap('Prayer');
    expect(button('Water reminders').getAttribute('aria-pressed')).toBe('false');
    expect(button('Prayer').getAttribute('aria-pressed')).toBe('true');
    // The list gives the answers in question order, with Office in place of Student and without
    // the extra that was switched off.
    expect(
      within(screen.getByRole('list', { name: 'Your answers' }))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['Office', '26 – 40', 'Female', '6:30 AM', 'Prayer']);
    tap('Nothing else');
    expect(await screen.findByText('AI is thinking…')).toBeTruthy();

    const plan = await planShown();
    expect(
      screen.getByText('A plan thought from your answers: Office · 26 – 40 · Female · 6:30 AM · Prayer.'),
    ).toBeTruthy();
    expect(screen.getByLabelText('Made by').textContent).toBe('Phone');
    // Offline, the assistant must not even be tried.
    expect(http.requests.filter((r) => r.url.endsWith('/ai/assist'))).toEqual([]);

    // Pins both wording and order. The first prompt is there twice because going back asks the
    // question again, and the water line twice because switching an extra off is answered like
    // switching it on.
    expect(tts.spoken().map((s) => s.text)).toEqual([
      interviewQuestions[0]!.prompt,
      'Student. I will keep study time in the plan.',
      interviewQuestions[1]!.prompt,
      interviewQuestions[0]!.prompt,
      'Office day. I will keep work and rest.',
      interviewQuestions[1]!.prompt,
      '26 to 40. I will balance work and rest.',
      interviewQuestions[2]!.prompt,
      'Female. I will keep this in mind.',
      interviewQuestions[3]!.prompt,
      'Six thirty. Good start.',
      interviewQuestions[4]!.prompt,
      'Water reminders. I will keep that.',
      'Water reminders. I will keep that.',
      'Prayer time. I will keep that.',
      'Okay. I am thinking now. I will make a better plan from your work, age, and day.',
      'Maine aapki umar, kaam, aur din soch liya. Yeh aapke liye better plan hai. Jo chahiye tick karke alarm laga sakte ho.',
    ]);
    // With Hindi off, every line goes to the English voice, the closing one included, though its
    // words are Hinglish.
    expect(new Set(tts.spoken().map((s) => s.lang))).toEqual(new Set(['en-IN']));

    // Built from the same answers through the profile class, so the check follows the phone's own
    // rules for a plan instead of repeating its items here.
    const expected = new AiProfile({
      note: 'I walk the dog',
      role: 'office',
      age: '26to40',
      gender: 'female',
      wake: '06:30',
      extras: ['prayer'],
    }).toAnalysis().items;
    const boxes = within(plan).getAllByRole('checkbox');
    expect(boxes).toHaveLength(expected.length);
    expect(within(plan).getByText('Prayer')).toBeTruthy();
    // Boxes start ticked, so this click takes the first item out of the save.
    fireEvent.click(boxes[0]!);
    // Read before saving, so that the later check can show one save raising it by exactly one.
    const tick = app.registry.read(sessionTickProvider);
    await waitFor(() => expect(enabled('Set these alarms')).toBe(true));
    tap('Set these alarms');
    // One less than the boxes shown. The same number has to turn up in the notice, in the database
    // and on the home button.
    const saved = boxes.length - 1;
    await waitFor(() => expect(notice()).toBe(`Added ${saved} local reminders. Alarms stay on this phone.`));
    expect(app.registry.read(sessionTickProvider)).toBe(tick + 1);
    const rows = await app.registry
      .read(databaseProvider)
      .kysely.selectFrom('routines')
      .select(['title', 'category', 'time', 'repeat_type as repeatType'])
      .orderBy('time')
      .execute();
    const keyOf = (r: { title?: string; time?: string }) => `${r.time} ${r.title}`;
    // Compared as sorted "time title" keys, because items sharing a time have no fixed order in
    // the query. `slice(1)` drops the item that was unticked.
    expect(rows.map(keyOf).sort()).toEqual(expected.slice(1).map(keyOf).sort());
    // Saved: the boxes freeze, the header says so, and the button leads home.
    expect(screen.getByText('Saved on this phone')).toBeTruthy();
    expect(
      within(plan)
        .getAllByRole('checkbox')
        .every((box) => (box as HTMLInputElement).disabled),
    ).toBe(true);
    tap(`See home · ${saved} alarms`);
    await waitFor(() => expect(app.location()).toBe('/home'));
  });

  it('online with Hindi on asks the real service, shows its plan, and speaks Hinglish lines in Hindi', async () => {
    // No connectivity is given, so the phone counts as online and the plan is asked of the
    // service.
    const { http, tts } = start({ prefs: { use_hindi: true } });
    fireEvent.click(await startButton('Start questions · सवाल शुरू करें'));
    expect(await screen.findByRole('heading', { name: 'आप क्या करते हैं?' })).toBeTruthy();
    // Choices show the English label and the Hindi one beneath.
    expect(button('Student छात्र').querySelector('[lang="hi"]')?.textContent).toBe('छात्र');
    // A choice's accessible name joins its English and Hindi labels. The age reads twice because
    // both labels are the same text.
    await answer(['Student छात्र', '18 – 25 18 – 25', 'Male पुरुष', '6:00 AM सुबह 6:00']);
    tap('Make my plan · मेरा प्लान बनाओ');
    expect(await screen.findByText('आपके काम, उम्र और दिन को जोड़ कर बेहतर प्लान बना रही है.')).toBeTruthy();
    await planShown();

    const asked = http.requests.filter((r) => r.url === `${service.apiBase}/ai/assist`);
    // One interview makes one request; a second would mean the plan was asked for again on a
    // redraw.
    expect(asked).toHaveLength(1);
    // The answers travel as a single English text even with Hindi on. No note was typed and no
    // extra picked, so neither is mentioned.
    expect(JSON.parse(String(asked[0]!.body))).toEqual({
      mode: 'builder',
      text: 'Work / role: Student. Age group: 18 – 25. Gender: Male. Wake time: 06:00. Honor these answers. Do not invent a different job, age, or gender. Build a thoughtful daily routine.',
    });
    // The service's rules made it: its summary, and the phone badge (only a chat model earns "AI").
    expect(screen.getByText('A day built from your answers: Student · 18 – 25 · wake 06:00.')).toBeTruthy();
    expect(screen.getByText('आपके जवाब से बना दिन: छात्र · 18 – 25 · उठना 06:00.')).toBeTruthy();
    expect(screen.getByLabelText('Made by').textContent).toBe('फ़ोन');
    expect(screen.getByText('जो चाहिए उसे चुनें')).toBeTruthy();

    const spoken = tts.spoken();
    expect(spoken[0]).toEqual({ text: interviewQuestions[0]!.promptHi, lang: 'hi-IN' });
    expect(spoken[1]).toEqual({ text: 'Student. Plan mein padhai ka time rakhungi.', lang: 'hi-IN' });
    // Counted from the end: the thinking line is the one before last, and the line that presents
    // the plan is the last.
    expect(spoken.at(-2)?.text).toMatch(/^Theek hai\. Ab main soch rahi hoon\./);
    expect(spoken.at(-1)).toEqual({
      text: 'Aapke jawab se plan ready hai. Jo chahiye tick karke alarm laga lo.',
      lang: 'hi-IN',
    });
  });

  // Three ways the plan can be decided: the service's model plan is used, its answer is turned
  // down for the phone's, or it is not asked. In the second case the item has no time, so the
  // whole answer is dropped, its summary included.
  it.each([
    {
      case: 'a chat model plan is shown with the AI badge',
      prefs: {},
      answer: { items: [{ title: 'Library hour', category: 'study', time: '10:00' }], source: 'openai' },
      badge: 'AI',
      shows: 'Library hour',
      requests: 1,
    },
    {
      case: 'a service answer without routines leaves the phone plan',
      prefs: {},
      answer: { items: [{ title: 'No time given' }], summary: 'Ignored', source: 'openai' },
      badge: 'Phone',
      shows: /^A plan thought from your answers: /,
      requests: 1,
    },
    {
      case: 'the assistant switched off is not asked',
      prefs: { feature_flags: '{"ai_builder": false}' },
      answer: {},
      badge: 'Phone',
      shows: /^A plan thought from your answers: /,
      requests: 0,
    },
  ] as {
    case: string;
    prefs: Record<string, string>;
    answer: object;
    badge: string;
    shows: string | RegExp;
    requests: number;
  }[])('$case', async ({ prefs, answer: reply, badge, shows, requests }) => {
    const { http } = start({ prefs });
    // Replaces only the assistant's reply; other requests still go to the real service. Setting it
    // after `start` is early enough, because the plan is asked for only after the last question.
    http.answerWith(async (request, init) =>
      request.url.endsWith('/ai/assist')
        ? jsonResponse({ data: reply })
        : globalThis.fetch(request.url, init),
    );
    fireEvent.click(await startButton());
    await answer(['Senior', '60 +', 'Skip', '7:00 AM']);
    tap('Nothing else');
    await planShown();
    expect(screen.getByText(shows)).toBeTruthy();
    expect(screen.getByLabelText('Made by').textContent).toBe(badge);
    // Checked also where the phone's plan is shown: the badge alone cannot tell an answer that was
    // turned down from a service that was never asked.
    expect(http.requests.filter((r) => r.url.endsWith('/ai/assist'))).toHaveLength(requests);
  });

  it('locks the choices while a reply is spoken, and says nothing more once the screen is gone', async () => {
    // Its lines stay open until `finish`, so the moment in which a reply is being spoken can be
    // looked at for as long as the checks need.
    const voice = new GatedTts();
    const { app } = start({
      platform: { tts: voice as unknown as MemoryTts, connectivity: new MemoryConnectivity(false) },
    });
    fireEvent.click(await startButton());
    await waitFor(() => expect(voice.texts).toEqual([interviewQuestions[0]!.prompt]));
    // A question can be answered while it is still being asked.
    tap('Parent');
    await waitFor(() => expect(voice.texts.at(-1)).toBe('Parent. I will keep child and home times.'));
    expect(screen.getByText('AI is speaking…')).toBeTruthy();
    // The lock covers the other choices too, so a second answer cannot slip in during the reply.
    expect(enabled('Senior')).toBe(false);
    expect(progress()).toBe('Question 1 of 5');
    voice.finish();
    await waitFor(() => expect(progress()).toBe('Question 2 of 5'));
    // The second question's prompt has only just begun and has not been ended, yet its choices are
    // open.
    expect(enabled('60 +')).toBe(true);

    // Leaving while a reply is spoken: the voice stops, and the next question is never asked.
    tap('60 +');
    await waitFor(() => expect(voice.texts.at(-1)).toBe('60 plus. Medicine and rest come first.'));
    // Home draws after a read of the database, which a busy machine can keep past a polled wait's second.
    const stopped = voice.nextStop();
    app.registry.read(navigatorProvider).navigate('/home');
    await reaches(app, '/home');
    await stopped;
    // Ends the reply after the screen has gone. An interview still running would now go on to the
    // third question.
    voice.finish();
    // That something does not happen cannot be waited for, so the interview gets a short real
    // pause in which it could still speak.
    await new Promise((r) => setTimeout(r, 50));
    expect(voice.texts.at(-1)).toBe('60 plus. Medicine and rest come first.');
  });

  // Each tap on a box redraws the plan at once (a checked box is a controlled field), so each test taps few.
  it('saves nothing with every item unticked', async () => {
    const { app } = start({ platform: { connectivity: new MemoryConnectivity(false) } });
    fireEvent.click(await startButton());
    await answer(['Business', '41 – 60', 'Male', '8:00 AM']);
    tap('Make my plan');
    const plan = await planShown();
    // Unticks each box in turn; the positions stay the same because unticked items remain in the
    // list.
    for (const box of within(plan).getAllByRole('checkbox')) fireEvent.click(box);
    await waitFor(() => expect(enabled('Set these alarms')).toBe(true));
    tap('Set these alarms');
    // Read right after the tap, without waiting: the empty choice is refused before anything is
    // stored.
    expect(notice()).toBe('Tick at least one reminder');
    expect(await routineCount(app)).toBe(0);
    // Nothing was saved, so the plan can still be changed and saved.
    expect(screen.getByText('Tick what you want')).toBeTruthy();
    // Ticks the first item again, so exactly one routine should be saved.
    fireEvent.click(within(plan).getAllByRole('checkbox')[0]!);
    tap('Set these alarms');
    await screen.findByRole('button', { name: 'See home · 1 alarms' });
    expect(await routineCount(app)).toBe(1);
  });

  it('starting over keeps the note and may save the same plan again', async () => {
    const { app } = start({ platform: { connectivity: new MemoryConnectivity(false) } });
    fireEvent.change(await noteField(), {
      target: { value: 'Night shift' },
    });
    // One whole run from the start button to the saved plan. It returns the number of items, so
    // that the two runs can be compared.
    const walk = async () => {
      tap('Start questions');
      await answer(['Business', '41 – 60', 'Male', '8:00 AM']);
      tap('Make my plan');
      // Counted before saving, since the button that appears afterwards is found by this number.
      const items = within(await planShown()).getAllByRole('checkbox').length;
      await waitFor(() => expect(enabled('Set these alarms')).toBe(true));
      tap('Set these alarms');
      await screen.findByRole('button', { name: `See home · ${items} alarms` });
      return items;
    };
    const items = await walk();
    // Leads back to the intro, where the note is still filled in.
    tap('Start over');
    expect((screen.getByRole('textbox', { name: 'Optional note' }) as HTMLTextAreaElement).value).toBe(
      'Night shift',
    );
    expect(await walk()).toBe(items);
    // Saving adds routines without looking for equal ones, so two runs with the same answers leave
    // each item stored twice.
    expect(await routineCount(app)).toBe(2 * items);
  });
});
