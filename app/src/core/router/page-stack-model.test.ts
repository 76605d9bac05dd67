/*
 * Checks the screen-stack rules as a table: each row gives a starting stack, the entry navigated
 * to and the history action, and the resulting stack is compared as a string of keys. `nextStack`
 * is pure, so rows share nothing and their order is free.
 */
import { describe, expect, it } from 'vitest';
import { nextStack, type NavigationAction, type StackEntry } from './page-stack-model';

const shell = (key: string): StackEntry => ({ key, shell: true });
const page = (key: string): StackEntry => ({ key, shell: false });
/**
 * Joins the keys from bottom to top, so "h t" means page t lies over shell h.
 */
const keys = (stack: StackEntry[]) => stack.map((e) => e.key).join(' ');

describe('screen stack', () => {
  // Columns are name, stack before, entry, action and expected keys. With h, t and t2 stacked, a
  // POP to t finds it at index 1 and keeps the first two, giving "h t".
  const cases: [string, StackEntry[], StackEntry, NavigationAction, string][] = [
    ['a page pushed over the shell keeps the shell', [shell('h')], page('add'), 'PUSH', 'h add'],
    ['a page pushed over a page keeps both', [shell('h'), page('t')], page('t2'), 'PUSH', 'h t t2'],
    ['going to a tab clears the pages', [shell('h'), page('t'), page('t2')], shell('f'), 'PUSH', 'f'],
    ['replacing a tab with a tab', [shell('h')], shell('f'), 'REPLACE', 'f'],
    ['a replaced page takes the top place', [shell('h'), page('t')], page('r'), 'REPLACE', 'h r'],
    ['back drops what lay above', [shell('h'), page('t'), page('t2')], page('t'), 'POP', 'h t'],
    ['back to the shell', [shell('h'), page('t')], shell('h'), 'POP', 'h'],
    ['an unknown entry starts over', [shell('h'), page('t')], page('x'), 'POP', 'x'],
    ['the same entry again changes nothing', [shell('h'), page('t')], page('t'), 'PUSH', 'h t'],
    ['a first page on an empty stack', [], page('login'), 'REPLACE', 'login'],
  ];

  it.each(cases)('%s', (_name, stack, entry, action, expected) => {
    expect(keys(nextStack(stack, entry, action))).toBe(expected);
  });
});
