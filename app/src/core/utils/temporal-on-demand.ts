// What the build gives for `import { Temporal } from 'temporal-polyfill'` (see vite.config.ts). The package
// uses the browser's own Temporal wherever there is one, yet ships its 18 kB polyfill to every browser; here
// the polyfill is fetched only by a browser without Temporal. Every member is read at the call, so the
// modules that use it need no top-level await, which would cut the start-up code into many small chunks.
import type { Temporal as TemporalApi } from 'temporal-polyfill';

type Api = typeof TemporalApi;

const MEMBERS = [
  'Now',
  'Instant',
  'PlainDate',
  'PlainTime',
  'PlainDateTime',
  'PlainYearMonth',
  'PlainMonthDay',
  'ZonedDateTime',
  'Duration',
] as const;

let api: Api | undefined = (globalThis as { Temporal?: Api }).Temporal;
let loading: Promise<void> | undefined;

/** Settles once Temporal can be used: at once where the browser has it. */
export function loadTemporal(): Promise<void> {
  loading ??= api
    ? Promise.resolve()
    : import('temporal-polyfill/implementation').then((module) => void (api = module.Temporal));
  return loading;
}

function current(): Api {
  if (!api) throw new Error('Temporal is used before its polyfill was loaded');
  return api;
}

export const Temporal = Object.defineProperties(
  {},
  Object.fromEntries(MEMBERS.map((name) => [name, { get: () => current()[name], enumerable: true }])),
) as Api;
