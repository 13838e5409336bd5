import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { ESLint } from 'eslint';
import tseslint from 'typescript-eslint';
import { afterAll, describe, expect, test } from 'vitest';
import modules from './no-value-cycle.js';

const root = mkdtempSync(path.join(tmpdir(), 'value-cycle-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The chain of modules a message names, or the whole message when it names none. */
const chainOf = (message) => /cycle of value imports: (.+?)\. /.exec(message)?.[1] ?? message;

/** Lints a small tree of modules (path → text) with the rule alone; answers each file's messages. */
async function lintTree(files) {
  const dir = mkdtempSync(path.join(root, 'tree-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    writeFileSync(path.join(dir, name), text);
  }
  const eslint = new ESLint({
    cwd: dir,
    overrideConfigFile: true,
    overrideConfig: [
      {
        files: ['**/*.{ts,tsx}'],
        languageOptions: { parser: tseslint.parser },
        plugins: { modules },
        rules: { 'modules/no-value-cycle': 'error' },
      },
    ],
  });
  const results = await eslint.lintFiles(['.']);
  return Object.fromEntries(
    results.map((r) => [path.relative(dir, r.filePath), r.messages.map((m) => `${m.line}:${m.column} ${chainOf(m.message)}`)]),
  );
}

describe('imports of values form no cycle', () => {
  test('two modules that import values from each other: each import is reported with the cycle it closes', async () => {
    expect(
      await lintTree({
        'a.ts': "import { b } from './b';\nexport const a = () => b;\n",
        'b.ts': "import { a } from './a';\nexport const b = () => a;\n",
      }),
    ).toEqual({ 'a.ts': ['1:19 a.ts → b.ts → a.ts'], 'b.ts': ['1:19 b.ts → a.ts → b.ts'] });
  });

  test.each([
    ['a re-export', "export { c } from './c';\n"],
    ['a namespace import', "import * as c from './c';\nexport const x = c;\n"],
    ['an import for its side effects', "import './c';\n"],
    ['a default and a type beside it', "import c, { type C } from './c';\nexport const x: C = c;\n"],
    ['a module in another folder', "import { d } from '../deep/d';\nexport const x = d;\n"],
  ])('%s closes a cycle too', async (_case, text) => {
    const messages = await lintTree({
      'src/a.ts': text,
      'src/c.ts': "import { a } from './a';\nexport type C = number;\nexport const c = 1;\nexport default a;\n",
      'deep/d.ts': "import { a } from '../src/a';\nexport const d = a;\n",
    });
    expect(messages['src/a.ts']).toHaveLength(1);
  });

  test.each([
    ['import type', "import type { B } from './b';\nexport type A = B;\n"],
    ['names that are all types', "import { type B } from './b';\nexport type A = B;\n"],
    ['export type', "export type { B } from './b';\n"],
    ['a later import(), as the route tables load their pages', "export const open = () => import('./b');\n"],
  ])('%s closes no cycle', async (_case, text) => {
    expect(
      await lintTree({
        'a.tsx': text,
        'b.ts': "import { open } from './a';\nexport type B = number;\nexport const b = open;\n",
      }),
    ).toEqual({ 'a.tsx': [], 'b.ts': [] });
  });

  test('a module that only leads into a cycle is not reported; the modules in it are', async () => {
    const messages = await lintTree({
      'entry.ts': "import { a } from './a';\nexport const entry = a;\n",
      'a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'b.ts': "import { c } from './c';\nexport const b = () => c;\n",
      'c.ts': "import { a } from './a';\nimport { readFileSync } from 'node:fs';\nexport const c = () => [a, readFileSync];\n",
    });
    expect(messages).toEqual({
      'entry.ts': [],
      'a.ts': ['1:19 a.ts → b.ts → c.ts → a.ts'],
      'b.ts': ['1:19 b.ts → c.ts → a.ts → b.ts'],
      'c.ts': ['1:19 c.ts → a.ts → b.ts → c.ts'],
    });
  });
});

test("the project's lint config holds every TypeScript module to the rule", async () => {
  const eslint = new ESLint({ cwd: path.resolve(import.meta.dirname, '..') });
  for (const file of ['src/app.tsx', 'src/screens/routes.tsx', 'backend/main.ts']) {
    const config = await eslint.calculateConfigForFile(file);
    expect(config.rules['modules/no-value-cycle'], file).toEqual([2]);
  }
});
