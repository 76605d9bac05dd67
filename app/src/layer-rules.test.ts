// The layer map as the lint enforces it, on imports written the ways a file can reach another layer.
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * Lints a single import line held in memory as if it stood in a given source file, then compares
 * the layer rule it breaks with the expected one. All cases share one ESLint instance rooted two
 * folders above this one, so paths beginning with app/src resolve against the repository's own
 * config.
 */
const repo = fileURLToPath(new URL('../..', import.meta.url));
// Type-aware rules need a program for the file; import rules do not.
const eslint = new ESLint({
  cwd: repo,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
});

async function ruleFor(file: string, source: string): Promise<string | null> {
  // The file need not exist: its path only decides which part of the config applies.
  const [result] = await eslint.lintText(`import '${source}';\n`, { filePath: `app/src/${file}` });
  const broken = result?.messages.find((m) => m.ruleId === 'no-restricted-imports');
  // Gives the quoted rule name, the whole message if it has no such name, or null if the import is
  // allowed. Messages from other rules are ignored.
  return broken ? (/Layer rule "([^"]+)"/.exec(broken.message)?.[1] ?? broken.message) : null;
}

describe('layer rules', () => {
  it.each([
    ['core/widgets/x.tsx', '../router/routes', 'only core/router imports screens'],
    ['core/widgets/x.tsx', '../../core/router/page-stack', 'only core/router imports screens'],
    ['core/x.ts', './router/routes', 'only core/router imports screens'],
    ['features/home/x.tsx', '../../core/router/routes', 'only core/router imports screens'],
    ['core/widgets/x.tsx', '../../providers', 'core sits below data'],
    ['core/widgets/x.tsx', 'jotai', 'the view kit reads no registry'],
    ['data/local/x.ts', '../../features/home/home-screen', 'data sits below providers'],
    ['platform/x/browser.ts', '../../core/catalog', 'platform is the bottom layer'],
    ['features/home/x.tsx', '../../app', 'composition root on top'],
  ])('%s may not import %s', async (file, source, rule) => {
    expect(await ruleFor(file, source)).toBe(rule);
  });

  // The other side of the map: a pattern that is too broad would fail here, such as one refusing
  // router/paths to widgets along with router/routes.
  it.each([
    ['core/widgets/x.tsx', '../router/paths'],
    ['core/widgets/x.tsx', './page-context'],
    ['core/router/x.tsx', './routes'],
    ['core/router/x.tsx', '../../features/home/home-screen'],
    ['features/home/x.tsx', '../../core/router/paths'],
  ])('%s may import %s', async (file, source) => {
    expect(await ruleFor(file, source)).toBeNull();
  });
});
