import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/**
 * A lint rule: the imports of values form no cycle. A module in a cycle can run before a module it
 * imports has, and then reads its exports while they are still unset.
 *
 * Left out are imports that bind no value (`import type`, `export type … from`, an import whose names
 * are all marked `type`) and `import()`, which loads its module later, when asked: the route tables
 * reach their pages that way, and the pages import the tables back.
 *
 * The rule reads the other modules from disk with the TypeScript parser and follows relative imports of
 * .ts and .tsx modules; a package is a leaf.
 */

const options = {
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  allowImportingTsExtensions: true,
};

/** A module's value imports, read once per version of its file: `{ mtimeMs, size, imports }` by path. */
const cache = new Map();

/** The module a specifier names, when it is one of ours: a .ts or .tsx file outside node_modules. */
function resolve(specifier, from) {
  if (!specifier.startsWith('.')) return undefined;
  const { resolvedModule } = ts.resolveModuleName(specifier, from, options, ts.sys);
  if (resolvedModule === undefined || resolvedModule.isExternalLibraryImport) return undefined;
  const ext = resolvedModule.extension;
  return ext === ts.Extension.Ts || ext === ts.Extension.Tsx ? path.resolve(resolvedModule.resolvedFileName) : undefined;
}

/** Whether a list of named imports or exports binds no value: it is not empty and each name is a type. */
const typesOnly = (names) => names.length > 0 && names.every((name) => name.isTypeOnly);

/** The specifier of a statement that imports values, or undefined. */
function valueSpecifier(statement) {
  if (ts.isImportDeclaration(statement)) {
    const clause = statement.importClause;
    if (clause === undefined) return statement.moduleSpecifier;
    if (clause.phaseModifier === ts.SyntaxKind.TypeKeyword) return undefined;
    const named = clause.namedBindings;
    if (clause.name === undefined && named !== undefined && ts.isNamedImports(named) && typesOnly(named.elements)) return undefined;
    return statement.moduleSpecifier;
  }
  if (ts.isExportDeclaration(statement) && statement.moduleSpecifier !== undefined) {
    if (statement.isTypeOnly) return undefined;
    const clause = statement.exportClause;
    if (clause !== undefined && ts.isNamedExports(clause) && typesOnly(clause.elements)) return undefined;
    return statement.moduleSpecifier;
  }
  return undefined;
}

/** The value imports of a module's text: the file each names, and where its specifier stands. */
function valueImports(file, text) {
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, false, kind);
  const imports = [];
  for (const statement of source.statements) {
    const specifier = valueSpecifier(statement);
    if (specifier === undefined || !ts.isStringLiteral(specifier)) continue;
    const target = resolve(specifier.text, file);
    if (target !== undefined) imports.push({ target, start: specifier.getStart(source), end: specifier.end });
  }
  return imports;
}

/** The files a module on disk imports values from. */
function targetsOf(file) {
  const { mtimeMs, size } = statSync(file);
  const known = cache.get(file);
  if (known !== undefined && known.mtimeMs === mtimeMs && known.size === size) return known.targets;
  const targets = [...new Set(valueImports(file, readFileSync(file, 'utf8')).map((i) => i.target))];
  cache.set(file, { mtimeMs, size, targets });
  return targets;
}

/** The shortest chain of value imports from `start` to `goal` (both ends included), or undefined. */
function chain(start, goal) {
  const cameFrom = new Map([[start, undefined]]);
  const queue = [start];
  for (let i = 0; i < queue.length; i++) {
    const file = queue[i];
    for (const next of targetsOf(file)) {
      if (next === goal) {
        const files = [goal];
        for (let at = file; at !== undefined; at = cameFrom.get(at)) files.unshift(at);
        return files;
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return undefined;
}

const noValueCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Imports of values form no cycle (type-only imports and import() are left out).' },
    schema: [],
    messages: {
      cycle:
        'This import closes a cycle of value imports: {{chain}}. Import types with "import type", load the module later with import(), or move what both sides need into a module of its own.',
    },
  },
  create(context) {
    return {
      Program() {
        const file = path.resolve(context.filename);
        const { sourceCode } = context;
        for (const { target, start, end } of valueImports(file, sourceCode.text)) {
          const files = target === file ? [file] : chain(target, file);
          if (files === undefined) continue;
          const names = [file, ...files].map((f) => path.relative(context.cwd, f));
          context.report({
            loc: { start: sourceCode.getLocFromIndex(start), end: sourceCode.getLocFromIndex(end) },
            messageId: 'cycle',
            data: { chain: names.join(' → ') },
          });
        }
      },
    };
  },
};

export default { rules: { 'no-value-cycle': noValueCycle } };
