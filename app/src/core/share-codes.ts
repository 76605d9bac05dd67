// Share lines: one plain-text line per routine that any messenger can carry, and the reader that finds them
// in whatever text is pasted back.
// The limits alone, not the wire schemas: this runs on the way to the first screen, where a validator weighs.
import { LENGTH_LIMITS, TIME_OF_DAY } from '@kt/contract/limits';
import type { RoutinePackage } from './catalog';
import type { RoutineDraft } from './routine-draft';
import { REPEAT_TYPES } from './utils/repeat-types';

export const ROUTINE_LINE_PREFIX = 'kt:routine|';
export const PACKAGE_LINE_PREFIX = 'kt:package|';

// Half a surrogate pair is not text that UTF-8 can carry; it becomes the replacement character rather than
// an exception in the middle of a share.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/** Percent-encoding of a title: UTF-8 bytes, with letters, digits and - _ . ! ~ * ' ( ) left as they are. */
export function encodeShareTitle(title: string): string {
  return encodeURIComponent(title.replace(LONE_SURROGATE, '\uFFFD'));
}

/**
 * Slugs, times and repeat types are written as they are. Only what would cut the line or be decoded on
 * reading is escaped, which never happens to the values the app itself makes.
 */
function guardPlain(value: string): string {
  return value.replace(/[%|\r\n]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`);
}

const ESCAPE_RUN = /(?:%[0-9A-Fa-f]{2})+/g;
const utf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * Percent-decoding that never fails: a "%" without two hex digits, or escapes that are not UTF-8, stay as
 * written, so a hand-typed "100%" arrives as "100%". A "+" stays a "+".
 */
export function decodeShareValue(value: string): string {
  return value.replace(ESCAPE_RUN, (run) => {
    const bytes = new Uint8Array(run.length / 3);
    for (let i = 0; i < bytes.length; i++) bytes[i] = Number.parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
    try {
      return utf8.decode(bytes);
    } catch {
      return run;
    }
  });
}

/** "7:05" or "07:05" read as "07:05"; anything else is not a time of day. */
function timeOfDay(value: string): string | undefined {
  const match = /^(\d{1,2}):(\d{2})$/.exec(value.trim());
  if (!match) return undefined;
  const [, hour = '', minute = ''] = match;
  const time = `${hour.padStart(2, '0')}:${minute}`;
  return TIME_OF_DAY.test(time) ? time : undefined;
}

const KNOWN_REPEATS: ReadonlySet<string> = new Set(REPEAT_TYPES);

/** Why a routine line gives no routine, in words for the person who pasted it. */
export type RefusedLine =
  | { readonly reason: 'no-title' | 'no-time' }
  | { readonly reason: 'bad-time'; readonly time: string }
  | { readonly reason: 'long-title'; readonly limit: number };

// A line becomes only values the service accepts: one routine the service refuses would hold back the
// whole outbox, since every pending change travels in one request.
function draftOf(fields: ReadonlyMap<string, string>): RoutineDraft | RefusedLine {
  const title = fields.get('title');
  const rawTime = fields.get('time');
  if (title === undefined) return { reason: 'no-title' };
  if (rawTime === undefined) return { reason: 'no-time' };
  const time = timeOfDay(rawTime);
  if (time === undefined) return { reason: 'bad-time', time: rawTime };
  if (title.length > LENGTH_LIMITS.routineTitle) {
    return { reason: 'long-title', limit: LENGTH_LIMITS.routineTitle };
  }
  const rawCategory = fields.get('category')?.trim() ?? '';
  const category =
    rawCategory && rawCategory.length <= LENGTH_LIMITS.routineCategory ? rawCategory : 'custom';
  const repeat = fields.get('repeat')?.trim() ?? '';
  return { title, category, time, repeatType: KNOWN_REPEATS.has(repeat) ? repeat : 'everyday' };
}

function fieldsOf(line: string): Map<string, string> {
  const fields = new Map<string, string>();
  for (const part of line.split('|').slice(1)) {
    const at = part.indexOf('=');
    if (at < 1) continue;
    fields.set(part.slice(0, at), decodeShareValue(part.slice(at + 1)));
  }
  return fields;
}

export const ShareCodec = {
  /** One routine line; the fields in the order title, category, time, repeat. */
  encodeRoutine(category: string, repeatType: string, time: string, title: string): string {
    return [
      'kt:routine',
      `title=${encodeShareTitle(title)}`,
      `category=${guardPlain(category)}`,
      `time=${guardPlain(time)}`,
      `repeat=${guardPlain(repeatType)}`,
    ].join('|');
  },

  /** The head line with the package title, then one everyday routine line per item. */
  encodePackage(pkg: RoutinePackage, useHindi: boolean): string {
    const head = PACKAGE_LINE_PREFIX + encodeShareTitle(useHindi ? pkg.titleHi : pkg.title);
    const items = pkg.items.map((item) =>
      ShareCodec.encodeRoutine(item.category, 'everyday', item.time, useHindi ? item.titleHi : item.title),
    );
    return [head, ...items].join('\n');
  },

  /** The routines of every routine line in the text, in line order; all other lines are ignored. */
  parse(text: string): RoutineDraft[] {
    return ShareCodec.read(text).drafts;
  },

  /** `parse`, with why each routine line that gives no routine was left out. */
  read(text: string): { drafts: RoutineDraft[]; refused: RefusedLine[] } {
    const drafts: RoutineDraft[] = [];
    const refused: RefusedLine[] = [];
    for (const raw of text.split(/\r?\n/)) {
      const line = raw.trim();
      if (!line.startsWith(ROUTINE_LINE_PREFIX)) continue;
      const draft = draftOf(fieldsOf(line));
      if ('reason' in draft) refused.push(draft);
      else drafts.push(draft);
    }
    return { drafts, refused };
  },
};
