// The longest texts and lists each end accepts. The service refuses longer input with a 400; the app's
// forms hold their fields to the same lengths.

/** A time of day as both ends write it: "HH:mm", 24-hour. */
export const TIME_OF_DAY = /^([01]\d|2[0-3]):[0-5]\d$/;

/** Any identifier: a routine, member, log, invitation or device id. */
export const ID_MAX_LENGTH = 128;

export const LENGTH_LIMITS = {
  routineTitle: 500,
  routineCategory: 64,
  routineDescription: 5000,
  /** Weekday numbers in one routine's list. */
  routineDays: 64,
  /** A picture or sound reference, local or the service's. */
  mediaRef: 1024,
  /** Short codes: repeat type, sound type, relation, status words. */
  code: 32,
  timeZone: 64,
  platform: 64,
  memberName: 200,
  profileName: 100,
  phone: 20,
  countryCode: 8,
  otp: 32,
  idToken: 8192,
  syncCursor: 200,
  assistText: 4000,
} as const;

/**
 * One sync request carries at most this many outbox items, all lists together (routines, members, logs and
 * both deletion lists), and at most this many bytes of body. The app sends a longer outbox in several
 * requests, closing a batch at whichever limit it meets first.
 */
export const SYNC_BATCH_LIMIT = { items: 500, bytes: 2 * 1024 * 1024 } as const;
