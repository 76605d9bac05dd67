// Cases of the next-ring rule that the phone's scheduler tests and the service's push tests both run, so the
// two ends cannot drift. 2025-03-07 is a Friday; New York springs forward on Sunday 2025-03-09 at 02:00
// (EST -05 to EDT -04) and falls back on Sunday 2025-11-02.
export interface RingCase {
  readonly name: string;
  /**
   * The offset written here only fixes the instant; the zone for the rule comes from the fields
   * below. For example, 12:00-05:00 is 22:30 in Kolkata, so a 07:00 Kolkata ring has already
   * passed that day.
   */
  readonly now: string;
  /**
   * Left as a plain string because `ruleWeekdays` takes any value it does not name as every day:
   * "everyday" and "daily" both reach its default branch.
   */
  readonly repeatType: string;
  /** Defaults: "07:00", "[]", "Asia/Kolkata", local zone "Asia/Kolkata". */
  readonly time?: string;
  /**
   * JSON text as a routine stores it, with 1 = Monday to 7 = Sunday; it affects the ring only for
   * "custom". In '["5",1]' the text "5" has to count as Friday, or the ring would move to Monday
   * the 10th.
   */
  readonly days?: string;
  /**
   * Both the wall-clock time and the weekday are read in this zone. Monday 08:00 in Kolkata is
   * still Sunday 22:30 in New York, so a Sunday 23:00 ring there is half an hour ahead.
   */
  readonly zone?: string;
  /**
   * Changes the expected instant only when `zone` is unknown. For "once" it also picks the weekday
   * that `nextRing` reports, which these cases do not state.
   */
  readonly localZone?: string;
  /** The ring as an ISO instant, or null for a routine that never rings. */
  readonly expected: string | null;
}

/**
 * A change here moves the expected ring of every case that leaves the field out: 07:00 at +05:30
 * is the 01:30Z seen in most of them, and "custom with no day" relies on the empty list.
 */
export const RING_DEFAULTS = {
  time: '07:00',
  days: '[]',
  zone: 'Asia/Kolkata',
  localZone: 'Asia/Kolkata',
} as const;

/**
 * A ring must be strictly later than `now`, so 07:00 exactly gives the next day. Friday at 07:01
 * with only Friday chosen needs the search to reach offset 7; stopping at 6 would find nothing.
 * Across the clock changes the UTC hour moves while the wall time stays: 07:00 in New York is
 * 12:00Z in winter and 11:00Z in summer. On 2025-03-09 the time 02:30 does not exist there, and
 * the "compatible" choice moves it on by the missing hour to 03:30 EDT, which is 07:30Z.
 */
export const RING_CASES: readonly RingCase[] = [
  {
    name: 'daily, a minute before',
    now: '2025-03-07T06:59:00+05:30',
    repeatType: 'everyday',
    expected: '2025-03-07T01:30:00.000Z',
  },
  {
    name: 'daily, at the time itself',
    now: '2025-03-07T07:00:00+05:30',
    repeatType: 'everyday',
    expected: '2025-03-08T01:30:00.000Z',
  },
  {
    name: 'daily, later that day',
    now: '2025-03-07T21:00:00+05:30',
    repeatType: 'everyday',
    expected: '2025-03-08T01:30:00.000Z',
  },
  {
    name: 'weekdays, Friday after the time',
    now: '2025-03-07T08:00:00+05:30',
    repeatType: 'weekdays',
    expected: '2025-03-10T01:30:00.000Z',
  },
  {
    name: 'weekends, from Friday',
    now: '2025-03-07T08:00:00+05:30',
    repeatType: 'weekends',
    expected: '2025-03-08T01:30:00.000Z',
  },
  {
    name: 'custom Wednesday, from Friday',
    now: '2025-03-07T06:00:00+05:30',
    repeatType: 'custom',
    days: '[3]',
    expected: '2025-03-12T01:30:00.000Z',
  },
  {
    name: 'custom Friday, today still ahead',
    now: '2025-03-07T06:00:00+05:30',
    repeatType: 'custom',
    days: '["5",1]',
    expected: '2025-03-07T01:30:00.000Z',
  },
  {
    name: 'custom Friday, just passed: a week on',
    now: '2025-03-07T07:01:00+05:30',
    repeatType: 'custom',
    days: '[5]',
    expected: '2025-03-14T01:30:00.000Z',
  },
  {
    name: 'custom with no day never rings',
    now: '2025-03-07T06:00:00+05:30',
    repeatType: 'custom',
    expected: null,
  },
  {
    name: 'custom with only days outside 1..7 never rings',
    now: '2025-03-07T06:00:00+05:30',
    repeatType: 'custom',
    days: '[0,8]',
    expected: null,
  },
  {
    name: 'custom with unreadable days never rings',
    now: '2025-03-07T06:00:00+05:30',
    repeatType: 'custom',
    days: '[3',
    expected: null,
  },
  {
    name: 'unknown repeat type counts as every day',
    now: '2025-03-07T08:00:00+05:30',
    repeatType: 'daily',
    expected: '2025-03-08T01:30:00.000Z',
  },
  {
    name: 'once, still ahead today',
    now: '2025-03-07T06:00:00+05:30',
    repeatType: 'once',
    expected: '2025-03-07T01:30:00.000Z',
  },
  {
    name: 'once, passed today: tomorrow',
    now: '2025-03-07T08:00:00+05:30',
    repeatType: 'once',
    expected: '2025-03-08T01:30:00.000Z',
  },
  {
    name: 'Kolkata routine on a New York phone rings at Kolkata 07:00',
    now: '2025-03-07T12:00:00-05:00',
    repeatType: 'everyday',
    localZone: 'America/New_York',
    expected: '2025-03-08T01:30:00.000Z',
  },
  {
    name: 'a zone the database lacks falls back to the local zone',
    now: '2025-03-07T05:00:00-05:00',
    repeatType: 'everyday',
    zone: 'Mars/Olympus',
    localZone: 'America/New_York',
    expected: '2025-03-07T12:00:00.000Z',
  },
  {
    name: 'New York daily across spring-forward keeps 07:00 wall time',
    now: '2025-03-08T08:00:00-05:00',
    repeatType: 'everyday',
    zone: 'America/New_York',
    expected: '2025-03-09T11:00:00.000Z',
  },
  {
    name: 'New York weekdays from Friday to Monday after the change',
    now: '2025-03-07T08:00:00-05:00',
    repeatType: 'weekdays',
    zone: 'America/New_York',
    expected: '2025-03-10T11:00:00.000Z',
  },
  {
    name: 'New York once across spring-forward',
    now: '2025-03-08T08:00:00-05:00',
    repeatType: 'once',
    zone: 'America/New_York',
    localZone: 'America/New_York',
    expected: '2025-03-09T11:00:00.000Z',
  },
  {
    name: 'New York daily across fall-back keeps 07:00 wall time',
    now: '2025-11-01T08:00:00-04:00',
    repeatType: 'everyday',
    zone: 'America/New_York',
    expected: '2025-11-02T12:00:00.000Z',
  },
  {
    name: 'a time inside the spring-forward gap rings just after it',
    now: '2025-03-08T12:00:00-05:00',
    repeatType: 'everyday',
    time: '02:30',
    zone: 'America/New_York',
    expected: '2025-03-09T07:30:00.000Z',
  },
  {
    name: 'a New York Sunday routine still rings that Sunday when it is Monday on a Kolkata phone',
    now: '2025-03-10T08:00:00+05:30',
    repeatType: 'custom',
    time: '23:00',
    days: '[7]',
    zone: 'America/New_York',
    expected: '2025-03-10T03:00:00.000Z',
  },
];
