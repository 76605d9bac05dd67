// A quick answer to the two computed-style questions role queries ask, for component tests under happy-dom.
//
// happy-dom works out an element's computed style from the document root down on every call, copying the
// inherited properties once per ancestor, even when those ancestors are cached. Role queries compute the
// accessible name of every candidate in the document, asking `display` and `visibility` of each node in it,
// so one query over a deep page makes thousands of such calls: seconds on a busy machine, past a test's limit.
//
// Unit tests load no stylesheets (vitest leaves CSS out), so both answers follow from the element's own style
// attribute, its tag's default and, for `visibility`, its ancestors: the same rules happy-dom applies, read in
// a few attribute lookups. Anything else (another property, a pseudo-element, a shadow tree, a document that
// does have a stylesheet, a value using a variable) is happy-dom's own answer.
import tagDefaults from 'happy-dom/lib/css/declaration/computed-style/config/CSSComputedStyleElementDefault.js';

type GetComputedStyle = (element: Element, pseudo?: string | null) => CSSStyleDeclaration;

const QUICK = new Set(['display', 'visibility']);
// The plain keywords, answered here; happy-dom drops a value it does not know, so any other goes to happy-dom.
const KEYWORDS: Record<'display' | 'visibility', ReadonlySet<string>> = {
  display: new Set(
    [
      'none',
      'block',
      'inline',
      'inline-block',
      'flex',
      'inline-flex',
      'grid',
      'inline-grid',
      'flow-root',
    ].concat(['contents', 'table', 'table-row', 'list-item']),
  ),
  visibility: new Set(['visible', 'hidden', 'collapse']),
};
const NOT_QUICK = Symbol('ask happy-dom');
type Answer = string | typeof NOT_QUICK;

/** The value `name` has in a declaration list, the last one winning unless an earlier one is important. */
function declared(cssText: string, name: 'display' | 'visibility'): Answer | undefined {
  if (!cssText.includes(name)) return undefined;
  let value: Answer | undefined;
  let important = false;
  for (const part of cssText.split(';')) {
    const colon = part.indexOf(':');
    if (colon < 0 || part.slice(0, colon).trim().toLowerCase() !== name) continue;
    let raw = part.slice(colon + 1).trim();
    const isImportant = /!\s*important$/i.test(raw);
    if (isImportant) raw = raw.replace(/!\s*important$/i, '').trim();
    if (important && !isImportant) continue;
    value = KEYWORDS[name].has(raw.toLowerCase()) ? raw.toLowerCase() : NOT_QUICK;
    important = isImportant;
  }
  return value;
}

function tagDefault(element: Element): string {
  const entry = (tagDefaults as Record<string, string | Record<string, string>>)[element.tagName];
  if (!entry) return '';
  if (typeof entry === 'string') return entry;
  return Object.entries(entry)
    .filter(([key]) => key === 'default' || Boolean((element as unknown as Record<string, unknown>)[key]))
    .map(([, css]) => css)
    .join('');
}

function display(element: Element): Answer {
  return (
    declared(element.getAttribute('style') ?? '', 'display') ?? declared(tagDefault(element), 'display') ?? ''
  );
}

function visibility(element: Element): Answer {
  for (let node: Element | null = element; node; node = node.parentElement) {
    const own =
      declared(node.getAttribute('style') ?? '', 'visibility') ?? declared(tagDefault(node), 'visibility');
    if (own !== undefined) return own;
  }
  return '';
}

function canAnswer(element: Element, pseudo: string | null | undefined): boolean {
  if (pseudo || !element.isConnected) return false;
  const document = element.ownerDocument;
  if (element.getRootNode() !== document) return false;
  return document.adoptedStyleSheets.length === 0 && !document.querySelector('style, link[rel="stylesheet"]');
}

/** Puts the quick answers in front of `window.getComputedStyle`; returns the function that undoes it. */
export function answerComputedStyleQuickly(window: Window): () => void {
  const slow: GetComputedStyle = window.getComputedStyle.bind(window);
  const quick: GetComputedStyle = (element, pseudo) => {
    if (!canAnswer(element, pseudo)) return slow(element, pseudo);
    let real: CSSStyleDeclaration | undefined;
    const full = () => (real ??= slow(element, pseudo));
    const read = (name: string): string => {
      const answer = name === 'display' ? display(element) : visibility(element);
      return answer === NOT_QUICK ? full().getPropertyValue(name) : answer;
    };
    return new Proxy({} as CSSStyleDeclaration, {
      get(_target, key) {
        if (typeof key === 'string' && QUICK.has(key)) return read(key);
        if (key === 'getPropertyValue') {
          return (name: string) => (QUICK.has(name) ? read(name) : full().getPropertyValue(name));
        }
        const value = Reflect.get(full(), key);
        return typeof value === 'function' ? value.bind(full()) : value;
      },
    });
  };
  window.getComputedStyle = quick as typeof window.getComputedStyle;
  return () => {
    window.getComputedStyle = slow as typeof window.getComputedStyle;
  };
}
