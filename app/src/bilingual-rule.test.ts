// The lint keeps one bilingual form: words chosen by the Hindi setting are flagged, the setting's other uses
// (a lang attribute, a size, a speech locale, a field of a record) are not.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from app/src is the repository root. ESLint runs from there, so the relative
 * sample path below picks up the config that real app files get.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));
/**
 * The overrides are laid over the repository's own config, so the rule under test comes from
 * there. With the project service off there is no type information, which no-floating-promises
 * needs, so that rule has to be off too.
 */
const eslint = new ESLint({
  cwd: repo,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-unused-vars': 'off' },
  },
});

async function flagged(source: string): Promise<boolean> {
  // Linting text needs no x.tsx on disk; the path selects the matching config and lets JSX parse.
  const [result] = await eslint.lintText(`${source}\n`, { filePath: 'app/src/features/home/x.tsx' });
  // Other rules' messages are ignored. A parse error has a null ruleId and counts as not flagged,
  // so the samples must stay valid TSX.
  return (result?.messages ?? []).some((m) => m.ruleId === 'no-restricted-syntax');
}

describe('one bilingual form', () => {
  it.each([
    ["const a = (hindi: boolean) => (hindi ? 'Add · जोड़ें' : 'Add');"],
    ["const a = (p: { hindi: boolean }) => (p.hindi ? 'Naam badlo' : 'Change name');"],
    ['const a = (hindi: boolean, n: number) => `${n} left${hindi ? ` · आज ${n} बाकी` : ``}`;'],
    ["const a = (s: { useHindi: boolean }) => (s.useHindi ? 'Could not · नहीं हुआ' : 'Could not');"],
    ['const a = (hindi: boolean) => <p>{hindi && <span lang="hi">उनके लिए रूटीन जोड़ें</span>}</p>;'],
  ])('flags %s', async (source) => {
    expect(await flagged(source)).toBe(true);
  });

  // Near twins of the flagged samples: a span around literal Hindi is flagged above, while the
  // same span around t.hi passes.
  it.each([
    ["const a = (hindi: boolean) => <span lang={hindi ? 'hi' : undefined} />;"],
    ['const a = (hindi: boolean) => (hindi ? 58 : 52);'],
    ["const a = (hindi: boolean) => ({ locale: hindi ? 'hi_IN' : 'en_IN' });"],
    ['const a = (hindi: boolean, p: { title: string; titleHi: string }) => (hindi ? p.titleHi : p.title);'],
    ['const a = (hindi: boolean, t: { hi: string }) => <p>{hindi && <span lang="hi">{t.hi}</span>}</p>;'],
  ])('lets %s be', async (source) => {
    expect(await flagged(source)).toBe(false);
  });
});
