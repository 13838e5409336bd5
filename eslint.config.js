import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import modules from './lint/no-value-cycle.js';

export default tseslint.config(
  { ignores: ['dist/', 'dist-*/', 'data/', 'node_modules/', 'test-results/', 'playwright-report/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, modules },
    rules: {
      'modules/no-value-cycle': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  ...layerRules(),
  {
    files: ['**/*.{js,mjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);

/**
 * The layers point one way: screens → ui → navigation; screens → service → platform → settings. Each
 * folder lists the folders it must not reach; an import against the arrows is a lint error (the widgets'
 * dialogs use the navigator, the navigator draws no widget). Test support (src/test) is for tests only.
 */
function layerRules() {
  const src = ['settings', 'platform', 'service', 'navigation', 'ui', 'screens', 'test', 'app', 'main'];
  const forbidden = {
    settings: src.filter((f) => f !== 'settings'),
    platform: src.filter((f) => f !== 'platform' && f !== 'settings'),
    service: ['navigation', 'ui', 'screens', 'test', 'app', 'main'],
    navigation: ['service', 'ui', 'screens', 'test', 'app', 'main'],
    ui: ['service', 'screens', 'test', 'app', 'main'],
    screens: ['test', 'main'],
  };
  const rule = (folders, why) => [
    'error',
    {
      patterns: [
        {
          regex: `^(\\.\\./)+(${folders.join('|')})(/|$)`,
          message: why,
        },
      ],
    },
  ];
  const blocks = Object.entries(forbidden).map(([folder, folders]) => ({
    files: [`src/${folder}/**/*.{ts,tsx}`],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': rule(folders, `src/${folder} must not import ${folders.join(', ')}: the layers point one way.`) },
  }));
  // Tests may use the test support; otherwise they keep their folder's direction.
  const tests = Object.entries(forbidden).map(([folder, folders]) => ({
    files: [`src/${folder}/**/*.test.{ts,tsx}`],
    rules: {
      'no-restricted-imports': rule(
        folders.filter((f) => f !== 'test'),
        `tests of src/${folder} must not import ${folders.filter((f) => f !== 'test').join(', ')}: the layers point one way.`,
      ),
    },
  }));
  const backend = {
    files: ['backend/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^(\\.\\./)+src/(?!settings/)', message: 'The backend imports from src/ only the settings leaf.' }] },
      ],
    },
  };
  // common/ is what the development backend, `npm run serve` and the build share (the security headers,
  // serving the built client, the list of trusted proxies): a leaf that any of them may import and that imports nothing of theirs.
  const common = {
    files: ['common/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\.(/|$)', message: 'common/ is a leaf: it imports only Node, packages and its own files.' }] },
      ],
    },
  };
  // The build and `npm run serve` take of the project only what they share with the backend (common/);
  // serve's tests may start the development backend behind it.
  const onlyCommon = (folder, ignores) => ({
    files: [`${folder}/**/*.{ts,mjs}`],
    ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\./(?!common/)', message: `${folder}/ imports of the project only common/.` }] },
      ],
    },
  });
  // The project's own lint rule is a leaf too: the lint configuration loads it before anything is built.
  const lint = {
    files: ['lint/**/*.js'],
    rules: {
      'no-restricted-imports': [
        'error',
        { patterns: [{ regex: '^\\.\\.(/|$)', message: 'lint/ is a leaf: it imports only Node, packages and its own files.' }] },
      ],
    },
  };
  return [...blocks, ...tests, backend, common, onlyCommon('build', []), onlyCommon('server', ['**/*.test.ts']), lint];
}
