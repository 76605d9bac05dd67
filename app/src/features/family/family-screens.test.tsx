// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clearNotice } from '../shell/app-notices';
import { AUTH_TOKEN_KEY } from '../../data/repositories/settings';
import { ManualClock } from '../../platform/clock/memory';
import { jsonResponse, RecordingFetch, type RecordedRequest } from '../../platform/http/memory';
import { familyRepositoryProvider, routineRepositoryProvider } from '../../providers';
import {
  disposeAfterEach,
  drawn,
  reaches,
  renderApp,
  SIGNED_IN,
  type TestApp,
} from '../../test-support/test-app';

/**
 * Runs the family pages inside the whole app, with memory versions of fetch, clock and
 * connectivity. Each test calls start with a path, canned answers and preferences, may add members
 * and routines through the real repositories, then works the screen by role and label. Outcomes
 * are checked in three places: the drawn text, the stored records and the list of requests sent.
 * The app is kept for disposal after each test, and the notice is cleared separately because it
 * would otherwise carry over into the next one.
 */
const keep = disposeAfterEach<TestApp>();
afterEach(() => clearNotice());

/**
 * Keys are the method and the path without the /api prefix, such as "GET /family/search"; the
 * function returns only the payload, which start wraps in a data field.
 */
type Answers = Record<string, (request: RecordedRequest) => unknown>;

/** The app on a page, offline for the sync, with the family endpoints answered by `answers` (by path). */
async function start(path: string, answers: Answers = {}, prefs: Record<string, string | boolean> = {}) {
  const http = new RecordingFetch(async (request) => {
    const url = new URL(request.url);
    // Only the path is matched, so a handler that cares about the query reads it from the request
    // itself. A request with no handler gets a 404, so a test has to list each endpoint it needs
    // to succeed.
    const answer = answers[`${request.method} ${url.pathname.replace(/^\/api/, '')}`];
    return answer ? jsonResponse({ data: answer(request) }) : jsonResponse({ error: 'no' }, 404);
  });
  // 19:00 in India, so a routine at 20:00 is still ahead and one at 07:00 has passed, until a test
  // moves the clock.
  const clock = new ManualClock('2025-01-10T19:00:00+05:30');
  const app = keep(
    renderApp({
      path,
      prefs: { ...SIGNED_IN, use_hindi: false, ...prefs },
      platform: { fetch: http.fetch, clock },
    }),
  );
  // Keeps sync traffic out of the recorded requests, which the tests read as a full list or by the
  // last entry. The family endpoints are still answered.
  app.platform.connectivity.set(false);
  await app.platform.secure.write(AUTH_TOKEN_KEY, 'tok');
  return {
    ...app,
    http,
    clock,
    // Unlike the answer keys, these entries keep the /api prefix, as in "POST
    // /api/family/invites/i1/decline". The list is built anew on each call, so it includes
    // requests made since the last one.
    sent: () => http.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`),
  };
}

/** The id of the first live member, by name. */
function firstMember(app: TestApp): Promise<string | undefined> {
  return new Promise((resolve) => {
    const stop = app.registry
      .read(familyRepositoryProvider)
      .watchAll()
      .subscribe((list) => {
        // Unsubscribing waits for a microtask because the callback may run during subscribe
        // itself, when stop is not yet assigned and reading it would throw.
        queueMicrotask(() => stop());
        // Gives undefined for an empty list, so callers poll until an id appears. Later emissions
        // change nothing, as a promise settles once.
        resolve(list[0]?.id);
      });
  });
}
/** Waits for the notice at the bottom of the screen to read `text`. */
const noticeSays = (text: string) => waitFor(() => expect(screen.getByRole('status').textContent).toBe(text));

/**
 * Writes through the app's own repository, inside act so that the redraws it causes are done
 * before the test goes on. Calling it again with the same id updates that member.
 */
function addMember(
  app: TestApp,
  fields: { id: string; name: string; phone?: string; inviteStatus?: string },
) {
  return act(async () => {
    // The fields cannot carry a relation, so members made here are mothers whatever their name;
    // that is why Papa's line reads "Mother" below.
    await app.registry.read(familyRepositoryProvider).upsert({ relation: 'mother', ...fields });
  });
}

/**
 * The category and time zone are fixed, so tests vary only the title, the time and the member it
 * is set for.
 */
function addRoutine(
  app: TestApp,
  fields: { id: string; title: string; time: string; assignedMemberId?: string },
) {
  return act(async () => {
    await app.registry
      .read(routineRepositoryProvider)
      .upsert({ category: 'health', timezone: 'Asia/Kolkata', ...fields });
  });
}

describe('family screen', () => {
  it('is only a line of text when the service turned family off', async () => {
    // Feature flags are stored as a JSON string, not as separate preferences.
    await start('/family', {}, { feature_flags: JSON.stringify({ family_enabled: false }) });
    expect(await drawn(() => screen.queryByText('Family is turned off from the server.'))).toBeTruthy();
    // The early return leaves out the floating button as well as the content.
    expect(screen.queryByRole('button', { name: /Add member/ })).toBeNull();
  });

  it('searches a number, offers a request when nobody is found, and marks a found person pending', async () => {
    const app = await start('/family', {
      'GET /family/search': (r) =>
        new URL(r.url).searchParams.get('mobile') === '9000000001'
          ? { people: [{ name: 'Bina' }] }
          : { people: [] },
      'POST /family/invite': () => ({ member: { id: 'srv-1', name: 'Bina', invite_status: 'pending' } }),
    });
    // The page's content follows a read of the members, which a busy machine can keep past a polled wait.
    const field = await drawn(() => screen.queryByLabelText('Mobile number'));
    expect(screen.getByRole('textbox', { name: 'Mobile number' })).toBe(field);
    const search = screen.getByRole('button', { name: 'Search family' });
    // Five digits are too few, so the notice asks for a full number.
    fireEvent.change(field, { target: { value: '90000' } });
    fireEvent.click(search);
    await noticeSays('Enter a 10-digit mobile number');

    fireEvent.change(field, { target: { value: '9000000002' } });
    fireEvent.click(search);
    await noticeSays('No account on this number. You can still send a request.');
    expect(screen.getByRole('button', { name: 'Send request' })).toBeTruthy();
    // Editing the number takes the offer away, since it belonged to the number that was searched,
    // not to the nine digits now in the field.
    fireEvent.change(field, { target: { value: '900000000' } });
    expect(screen.queryByRole('button', { name: 'Send request' })).toBeNull();

    // A result without a number shows and asks the typed one.
    fireEvent.change(field, { target: { value: '9000000001' } });
    fireEvent.click(search);
    const results = await screen.findByRole('list', { name: 'Search results' });
    expect(results.textContent).toContain('+91 9000000001');
    fireEvent.click(within(results).getByRole('button', { name: 'Send request' }));
    // The row itself changes state after the request, without a second search.
    await waitFor(() => expect(results.textContent).toContain('Invite pending'));
    expect(screen.getByRole('status').textContent).toBe('Request sent. They can accept on Family.');
    // The invitation is the last request recorded. Nobody chose a relation in the search, so it
    // goes out as "other".
    expect(JSON.parse(app.http.requests.at(-1)!.body as string)).toMatchObject({
      name: 'Bina',
      relation: 'other',
      mobile: '9000000001',
    });
    // The member the service made joins the list.
    expect(await screen.findByRole('button', { name: 'Bina' })).toBeTruthy();
  });

  it('answers requests, and lists members with their routines and the next one to care for', async () => {
    // The invitation comes from stored preferences, so the card is there without a request to
    // fetch it. It has no mobile, so the sender is known by name alone.
    const app = await start(
      '/family',
      { 'POST /family/invites/i1/decline': () => ({ invite_id: 'i1', status: 'declined' }) },
      { family_pending_invites: JSON.stringify([{ id: 'i1', inviter_name: 'Chand' }]) },
    );
    // The two members cover both forms of the card: Maa has a number and gets a call link, Papa
    // has none and gets a routine count.
    await addMember(app, { id: 'm1', name: 'Maa', phone: '9876543210', inviteStatus: 'accepted' });
    await addMember(app, { id: 'm2', name: 'Papa', inviteStatus: 'declined' });
    // 21:00: nothing assigned is left today, so the earliest is next.
    app.clock.set('2025-01-10T21:00:00+05:30');
    await addRoutine(app, { id: 'r1', title: 'Walk', time: '07:00', assignedMemberId: 'm2' });
    await addRoutine(app, { id: 'r2', title: 'Medicine', time: '20:00', assignedMemberId: 'm1' });

    await drawn(() => screen.queryByLabelText('Family members'));
    const members = screen.getByRole('list', { name: 'Family members' });
    // Both rows have to be there before they are taken apart by position.
    await waitFor(() => expect(within(members).getAllByRole('listitem')).toHaveLength(2));
    const [maa, papa] = within(members).getAllByRole('listitem');
    // The line joins the invitation word, the relation and the earliest routine with its time.
    expect(maa!.textContent).toContain('Connected · Mother · 8:00 PM Medicine');
    expect(within(maa!).getByRole('link', { name: 'Call Maa' }).getAttribute('href')).toBe(
      'tel:+919876543210',
    );
    expect(papa!.textContent).toContain('Declined · Mother · 7:00 AM Walk');
    expect(within(papa!).getByLabelText('1 routines for Papa')).toBeTruthy();
    // Matches the care card only: there the title comes first and the time ends the text, while
    // Papa's line has them the other way round, "7:00 AM Walk".
    expect(screen.getByText(/Walk · 7:00 AM$/)).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Decline Chand' }));
    await waitFor(() => expect(app.sent()).toContain('POST /api/family/invites/i1/decline'));
    // The answered invitation is also remembered by its id in the settings.
    expect([...app.settings.seenFamilyInviteIds]).toEqual(['i1']);
  });
});

describe('member screens', () => {
  it('adds a member with only a name as a mother without phone, and editing keeps the invitation', async () => {
    const app = await start('/family');
    await act(() => app.router.navigate('/family/add'));
    // The spaces around the name check that it is trimmed before it is stored.
    fireEvent.change(await screen.findByRole('textbox', { name: 'Name' }), { target: { value: '  Maa ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    const repo = app.registry.read(familyRepositoryProvider);
    let id = '';
    // Saving is asynchronous, so the repository is polled until the new member turns up.
    await waitFor(async () => {
      id = (await firstMember(app)) ?? '';
      expect(id).not.toBe('');
    });
    const made = (await repo.getById(id))!;
    // The relation is the form's starting value, as no chip was tapped. Phone and photo were sent
    // as null and read back as undefined.
    expect(made).toMatchObject({ name: 'Maa', relation: 'mother', inviteStatus: 'none' });
    expect(made.phone).toBeUndefined();
    expect(made.photo).toBeUndefined();

    // Called without a status, this marks the member pending, which gives the edit below something
    // to lose. The record is read only afterwards, so before already includes it.
    await act(() => repo.setInviteStatus(id));
    const before = (await repo.getById(id))!;
    await act(() => app.router.navigate(`/family/${id}/edit`));
    // Finding the stored name in the field shows that the form has been filled from the record, so
    // the changes below are made on top of it.
    const name = await screen.findByDisplayValue('Maa');
    fireEvent.change(name, { target: { value: 'Amma' } });
    fireEvent.click(screen.getByRole('radio', { name: /Sister/ }));
    // Takes the last Save button in the document, so the step works even if more than one is
    // drawn.
    fireEvent.click(screen.getAllByRole('button', { name: 'Save' }).at(-1)!);
    await waitFor(async () => expect((await repo.getById(id))?.name).toBe('Amma'));
    // The form sends neither the status nor the creation time, so finding both unchanged shows
    // that the upsert merged into the existing record.
    expect(await repo.getById(id)).toMatchObject({
      relation: 'sister',
      inviteStatus: 'pending',
      createdAt: before.createdAt,
    });
  });

  it('offers the invitation to a member not connected, and needs a 10-digit number and a session', async () => {
    const app = await start('/family', {
      'POST /family/invite': () => ({ share_text: 'Join me on Korvi Talen' }),
    });
    // The number is too short on purpose, so the first tap on the invitation must be refused.
    await addMember(app, { id: 'm1', name: 'Maa', phone: '98765' });
    await act(() => app.router.navigate('/family/m1'));
    expect((await screen.findByText('Invite: none')).textContent).toBe('Invite: none');
    expect(screen.queryByText('Family alarms')).toBeNull();
    const invite = screen.getByRole('button', { name: 'Invite to Korvi Talen' });
    fireEvent.click(invite);
    await noticeSays('Add a 10-digit mobile number first');
    // The refusal happens on the phone: no request at all has been recorded, not even a failed
    // one.
    expect(app.sent()).toEqual([]);

    // The same id replaces the short number while the member's page stays open, and the next tap
    // uses the new one.
    await addMember(app, { id: 'm1', name: 'Maa', phone: '9876543210' });
    fireEvent.click(screen.getByRole('button', { name: 'Invite to Korvi Talen' }));
    // The service's words, and the app's address for the relative to open.
    const web = app.platform.config.serviceWebAddress;
    await waitFor(() => expect(app.platform.share.shared).toEqual([`Join me on Korvi Talen\n${web}`]));
    expect(await screen.findByText('Invite pending')).toBeTruthy();

    // Signed out: the login opens and nothing is sent.
    const asked = app.sent().length;
    // Both the stored token and the signed_in preference are changed to make the app signed out.
    await app.platform.secure.write(AUTH_TOKEN_KEY, '');
    await app.platform.prefs.setBool('signed_in', false);
    fireEvent.click(screen.getByRole('button', { name: 'Invite to Korvi Talen' }));
    await reaches(app, '/login');
    expect(app.sent()).toHaveLength(asked);
  });

  it('shows a connected member’s own alarms and whether each routine sent was done', async () => {
    // The answer's time is in epoch milliseconds, four minutes after the routine's 20:00; it comes
    // back on screen as "Done 20:04".
    const done = new Date('2025-01-10T20:04:00+05:30').getTime();
    const app = await start('/family', {
      'GET /family/members/m1/alarms': () => ({
        theirs: [{ title: 'Yoga', category: 'fitness', time: '06:00' }],
      }),
      'GET /family/answers': () => ({
        answers: [{ routine_id: 'r1', member_id: 'm1', status: 'completed', at: done, snooze_minutes: null }],
      }),
    });
    // The routine and member ids must match those in the canned answer, or the answer could not be
    // tied to this routine.
    await addRoutine(app, { id: 'r1', title: 'Medicine', time: '20:00', assignedMemberId: 'm1' });
    await addMember(app, { id: 'm1', name: 'Maa', phone: '9876543210', inviteStatus: 'accepted' });
    app.clock.set('2025-01-10T21:00:00+05:30');
    await act(() => app.router.navigate('/family/m1'));
    expect(await screen.findByText('Connected')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Invite to Korvi Talen' })).toBeNull();
    const alarms = await screen.findByRole('region', { name: 'Family alarms' });
    // The title and time are separate elements, and textContent joins them without a space, hence
    // "Yoga6:00 AM".
    await waitFor(() => expect(alarms.textContent).toContain('Yoga6:00 AM'));
    const sent = await screen.findByRole('list', { name: 'Routines for this member' });
    await waitFor(() => expect(within(sent).getByLabelText('Medicine: Done 20:04')).toBeTruthy());
  });

  // The path has the form of a member's page, but no record has this id.
  it('says so for a member that is not in the list', async () => {
    await start('/family/nobody');
    expect(await screen.findByText('Member not found')).toBeTruthy();
  });
});
