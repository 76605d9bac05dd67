import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';

// The app's layer map: features → providers → data → core → platform, the contract below all. A layer imports
// only layers to its right; `core/router` is the one place that imports screens; main.tsx, app.tsx and
// startup.ts compose everything. ARCHITECTURE.md explains each rule. Imports are relative, so each rule
// matches the top folder an import climbs to (no layer has a subfolder named like a layer).
const up = String.raw`^(\.\./)+`;
const layer = (names) => `${up}(${names})(/|$)`;
const SRC = 'app/src';
const TESTS = ['**/*.test.ts', '**/*.test.tsx', `${SRC}/test-support/**`];

const rule = (name, text, regex) => ({
  regex,
  message: `Layer rule "${name}": ${text} See ARCHITECTURE.md.`,
});

const noRoot = rule(
  'composition root on top',
  'main.tsx, app.tsx and startup.ts compose the app; nothing imports them.',
  `${up}(main|app|startup|startup-failure)$`,
);
const noTestSupport = rule(
  'test support stays in tests',
  'app code does not import test harnesses.',
  layer('test-support'),
);
const noScreensFromRouter = rule(
  'only core/router imports screens',
  'import a path from core/router/paths; navigate through the navigator from the registry.',
  `${up}core/router/(?!(paths|handover)$)`,
);
// From inside core/ the router is reached as a sibling ("../router/routes" from core/widgets, "./router/…" from
// core/) or by a climb back into core/; the layer patterns, which match the top folder a climb reaches, miss both.
const noScreensFromCoreRouter = rule(
  'only core/router imports screens',
  'the view kit takes paths from core/router/paths and callbacks as props.',
  String.raw`^(\.\.?/)+(core/)?router/(?!(paths|handover)$)`,
);

// One bilingual form: a text shown in both languages is a copy(en, hi) pair, shown through the bilingual views
// or picked with inLanguage, hindiLine or biLabel. A test of the Hindi setting that holds the words itself is
// the second form coming back: it keeps no pair to show beside its English, and its joins drift apart.
const HINDI_FLAG = '/^(hindi|useHindi|showHindi)$/';
const flagTest = (at) => `:matches([${at}.name=${HINDI_FLAG}], [${at}.property.name=${HINDI_FLAG}])`;
const hindiChoice =
  `:matches(ConditionalExpression${flagTest('test')}, ConditionalExpression[test.operator='&&']${flagTest('test.left')},` +
  ` LogicalExpression[operator='&&']${flagTest('left')})`;
const DEVANAGARI = '/[\u0900-\u097f]/';
const textNode = (at) => `:matches([${at}.type='TemplateLiteral'], [${at}.type='Literal'][${at}.value=/^/])`;
const bilingualForm = {
  files: [`${SRC}/**/*.ts`, `${SRC}/**/*.tsx`],
  ignores: TESTS,
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector: `${hindiChoice} :matches(Literal[value=${DEVANAGARI}], TemplateElement[value.raw=${DEVANAGARI}], JSXText[value=${DEVANAGARI}])`,
        message:
          'Write the words as a copy(en, hi) pair and show it with inLanguage, hindiLine, biLabel or a Bi view.',
      },
      {
        // A language tag ('hi_IN' for speech) is no text shown.
        selector: `ConditionalExpression${flagTest('test')}${textNode('consequent')}${textNode('alternate')}:not([consequent.value=/^[a-z]{2}([_-][A-Z]{2})?$/])`,
        message:
          'Two texts chosen by the Hindi setting are a copy(en, hi) pair: show it with inLanguage or biLabel.',
      },
    ],
  },
};

function layerRules(files, patterns) {
  return {
    files,
    ignores: TESTS,
    rules: {
      'no-restricted-imports': ['error', { patterns: [noRoot, noTestSupport, ...patterns] }],
    },
  };
}

export default tseslint.config(
  { ignores: ['**/node_modules/**', '**/dist/**', 'data/**', '**/*.tsbuildinfo', 'app/dev-dist/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // A promise nobody awaits loses its failure: await it, or mark the fire-and-forget with `void` and catch
    // where the failure matters.
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['vitest.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: [`${SRC}/**/*.tsx`, `${SRC}/**/*.ts`],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // Small units: a file past this holds more than one concern. Tables of data are the one exception and say
    // so where they start.
    files: ['app/src/**', 'server/src/**', 'contract/src/**', 'bench/**', 'scripts/**', 'e2e/support/**'],
    ignores: [...TESTS, 'server/src/testing/**'],
    rules: { 'max-lines': ['error', { max: 300 }] },
  },
  bilingualForm,
  layerRules([`${SRC}/features/**`], [noScreensFromRouter]),
  layerRules(
    [`${SRC}/providers/**`],
    [
      rule('providers sit below features', 'the registry never imports a screen.', layer('features')),
      noScreensFromRouter,
    ],
  ),
  layerRules(
    [`${SRC}/data/**`],
    [
      rule(
        'data sits below providers',
        'data/ imports only data/, core/, platform/ and the contract; the registry hands it what it needs.',
        layer('features|providers'),
      ),
      noScreensFromRouter,
    ],
  ),
  layerRules(
    [`${SRC}/core/**`],
    [
      rule(
        'core sits below data',
        'core/ imports only core/, platform/ and the contract (core/router alone may import screens).',
        layer('features|providers|data'),
      ),
      rule(
        'the view kit reads no registry',
        'core/ takes values and callbacks as props; hooks that read the registry live in providers/.',
        '^jotai(/|$)',
      ),
      noScreensFromCoreRouter,
    ],
  ),
  {
    // The one composition point for screens: the route table and the frame around every page.
    files: [`${SRC}/core/router/**`],
    ignores: TESTS,
    rules: { 'no-restricted-imports': ['error', { patterns: [noRoot, noTestSupport] }] },
  },
  layerRules(
    [`${SRC}/platform/**`],
    [
      rule(
        'platform is the bottom layer',
        'platform/ imports only platform/ and the contract; callers pass in what it needs.',
        layer('features|providers|data|core'),
      ),
    ],
  ),
  {
    files: ['contract/src/**'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            rule(
              'the contract sits below all',
              'contract/ imports neither the app nor the service.',
              `${layer('app|server')}|^@kt/(app|server)`,
            ),
          ],
        },
      ],
    },
  },
);
