// The browser's own fetch, looked up at each call so a page that replaces it later (tests, tools) is heard.
import type { HttpFetch } from './types';

export const browserFetch = ((input, init) => globalThis.fetch(input, init)) satisfies HttpFetch;
