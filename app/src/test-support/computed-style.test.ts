/*
 * Holds the wrapped getComputedStyle to happy-dom's own answers, read from a separate window that
 * is never wrapped. A spy behind the wrapper counts the calls that fall through, so a case fails
 * if its value differs or if it was answered by the wrong side. The tests share one document, so
 * each starts by filling it and it is emptied afterwards.
 */
import { Window as HappyWindow } from 'happy-dom';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { answerComputedStyleQuickly } from './computed-style';

// A window of its own, so happy-dom's answers come from a getComputedStyle nobody has wrapped.
const happy = new HappyWindow() as unknown as Window;
const document = happy.document;
const happyDom = (element: Element, property: string) =>
  happy.getComputedStyle(element).getPropertyValue(property);

/**
 * The wrapper takes over the stub's function, so the spy has to be in place before it is
 * installed. Each call makes a new spy, and its count starts at zero.
 */
function quickWindow() {
  const slow = vi.fn((element: Element, pseudo?: string | null) => happy.getComputedStyle(element, pseudo));
  const stub = { getComputedStyle: slow } as unknown as Window;
  answerComputedStyleQuickly(stub);
  return { getComputedStyle: stub.getComputedStyle, slow };
}

// The head is emptied too: a style element left there would send later answers to happy-dom and
// upset their counts.
afterEach(() => {
  document.body.innerHTML = '';
  document.head.innerHTML = '';
});
afterAll(() => (happy as unknown as HappyWindow).happyDOM.close());

describe('quick computed style', () => {
  // [markup with the element #t, whether the answer is worked out here rather than asked of happy-dom]
  it.each([
    ['<span id="t">name</span>', true],
    ['<div id="t" style="display: none"></div>', true],
    ['<div id="t" style="display: flex; display: none !important; display: block"></div>', true],
    ['<button id="t">OK</button>', true],
    ['<dialog id="t"></dialog>', true],
    ['<dialog id="t" open></dialog>', true],
    ['<div style="visibility: hidden"><p><b id="t">x</b></p></div>', true],
    ['<div style="visibility: hidden"><p id="t" style="visibility: visible">x</p></div>', true],
    ['<li id="t" style="color: red">x</li>', true],
    // happy-dom drops values it does not know, falling back to the tag's default: it answers those itself.
    ['<button id="t" style="display: bogus">OK</button>', false],
    ['<table><tbody><tr><td id="t">x</td></tr></tbody></table>', false],
    ['<div style="--shown: none"><p id="t" style="display: var(--shown)">x</p></div>', false],
    ['<div style="visibility: hidden"><p id="t" style="visibility: inherit">x</p></div>', false],
  ])('%s answers as happy-dom does', (markup, quick) => {
    document.body.innerHTML = markup;
    const element = document.getElementById('t')!;
    const { getComputedStyle, slow } = quickWindow();
    const style = getComputedStyle(element);
    for (const property of ['display', 'visibility'] as const) {
      expect(style.getPropertyValue(property)).toBe(happyDom(element, property));
      expect(style[property]).toBe(happyDom(element, property));
    }
    // Counted before `color` is read, since that read asks happy-dom even in the quick cases. The
    // slow cases stay at one call although each property is read twice, because the wrapper keeps
    // the declaration it fetched.
    expect(slow).toHaveBeenCalledTimes(quick ? 0 : 1);
    // Every other property is happy-dom's.
    expect(style.getPropertyValue('color')).toBe(happyDom(element, 'color'));
  });

  it('leaves a document with a stylesheet, a pseudo-element and a detached element to happy-dom', () => {
    const { getComputedStyle, slow } = quickWindow();
    const detached = document.createElement('div');
    expect(getComputedStyle(detached).getPropertyValue('display')).toBe('');

    document.body.innerHTML = '<p id="t">x</p>';
    const element = document.getElementById('t')!;
    getComputedStyle(element, '::before').getPropertyValue('content');

    const sheet = document.createElement('style');
    sheet.textContent = '#t { display: none }';
    document.head.append(sheet);
    expect(getComputedStyle(element).getPropertyValue('display')).toBe('none');
    // One call each for the detached element, the pseudo-element and the element under the new
    // stylesheet.
    expect(slow).toHaveBeenCalledTimes(3);
  });
});
