// @vitest-environment node
// Keeps the layers apart: platform -> services -> screens, and a server that shares only pure rules.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const ROOT = resolve(__dirname, '..');
const SERVICE_DIRS = ['src/data', 'src/projects', 'src/online', 'src/reader/plugins'];
/** Modules of the app that the server may share: plain rules with no browser or app state. */
const SHARED_WITH_SERVER = [
  'src/online/apiRecords.ts',
  'src/online/level.ts',
  'src/projects/exchangeFormat.ts',
  'src/projects/importLimits.ts',
  'src/projects/mediaKinds.ts',
  'src/platform/dataUrl.ts',
];
const BROWSER_GLOBALS = new Set(['window', 'document', 'navigator', 'localStorage', 'indexedDB', 'fetch']);

interface SourceFile {
  path: string;
  text: string;
}

function filesUnder(dir: string): SourceFile[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(path);
    return /\.(ts|vue)$/.test(entry.name) ? [{ path, text: readFileSync(join(ROOT, path), 'utf8') }] : [];
  });
}

/** Services are the framework-free modules; their .vue parts and the tests are screens' and tests' business. */
const isService = (path: string) =>
  SERVICE_DIRS.some((dir) => path.startsWith(`${dir}/`)) && path.endsWith('.ts') && !path.endsWith('.test.ts');


/** Every module named by an import, export-from or dynamic import. */
function importsOf(source: ts.SourceFile): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      found.push((node.moduleSpecifier as ts.StringLiteral).text);
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [target] = node.arguments;
      if (target && ts.isStringLiteral(target)) found.push(target.text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Browser globals used as values: free names, or members of `globalThis`; property names and types do not count. */
function browserGlobalsOf(source: ts.SourceFile): string[] {
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isIdentifier(node) && BROWSER_GLOBALS.has(node.text)) {
      const parent = node.parent;
      const isMemberName =
        (ts.isPropertyAccessExpression(parent) && parent.name === node && parent.expression.getText() !== 'globalThis') ||
        ((ts.isPropertyAssignment(parent) ||
          ts.isPropertyDeclaration(parent) ||
          ts.isPropertySignature(parent) ||
          ts.isMethodDeclaration(parent) ||
          ts.isMethodSignature(parent)) &&
          parent.name === node) ||
        ts.isQualifiedName(parent) ||
        ts.isTypeReferenceNode(parent);
      if (!isMemberName) found.push(`${node.text} (line ${source.getLineAndCharacterOfPosition(node.getStart()).line + 1})`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const resolveFrom = (path: string, specifier: string) =>
  specifier.startsWith('.') ? relative(ROOT, resolve(ROOT, dirname(path), specifier)) : specifier;

/** The rule a service's import breaks, if any. */
function serviceImportFault(path: string, specifier: string): string | null {
  if (specifier === 'vue' || specifier.startsWith('vue-router') || specifier.startsWith('@vue/')) return 'Vue';
  if (specifier.endsWith('.vue')) return 'a .vue file';
  if (resolveFrom(path, specifier).startsWith('src/app/')) return 'app/';
  return null;
}

/** The rule a server import breaks, if any. */
function serverImportFault(path: string, specifier: string): string | null {
  const target = resolveFrom(path, specifier);
  if (!target.startsWith('src/')) return null;
  return SHARED_WITH_SERVER.some((shared) => shared.replace(/\.ts$/, '') === target.replace(/\.ts$/, ''))
    ? null
    : 'app code that is not a shared rule module';
}

function faults(files: SourceFile[], check: (path: string, source: ts.SourceFile) => string[]): string[] {
  return files.flatMap(({ path, text }) =>
    check(path, ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true)).map((fault) => `${path}: ${fault}`),
  );
}

function serviceFaults(files: SourceFile[]): string[] {
  return faults(files.filter(({ path }) => isService(path)), (path, source) => [
    ...importsOf(source).flatMap((specifier) => {
      const fault = serviceImportFault(path, specifier);
      return fault ? [`imports ${fault} ("${specifier}")`] : [];
    }),
    ...browserGlobalsOf(source).map((use) => `uses ${use} directly; go through platform/`),
  ]);
}

function serverFaults(files: SourceFile[]): string[] {
  return faults(
    files.filter(({ path }) => path.endsWith('.ts')),
    (path, source) =>
      importsOf(source).flatMap((specifier) => {
        const fault = serverImportFault(path, specifier);
        return fault ? [`imports ${fault} ("${specifier}")`] : [];
      }),
  );
}

describe('layers', () => {
  it('services use neither Vue, screens, app/ nor browser globals', () => {
    expect(serviceFaults(filesUnder('src'))).toEqual([]);
  });

  it('the server shares only the pure rule modules with the app', () => {
    expect(serverFaults(filesUnder('server'))).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['src/data/x.ts', "import { ref } from 'vue';", 'imports Vue ("vue")'],
    ['src/projects/x.ts', "import Row from '../ui/Row.vue';", 'imports a .vue file ("../ui/Row.vue")'],
    ['src/online/x.ts', "export { routes } from '../app/routes';", 'imports app/ ("../app/routes")'],
    ['src/reader/plugins/x.ts', "const load = () => import('../../app/router');", 'imports app/ ("../../app/router")'],
    ['src/projects/x.ts', "export const w = () => window.innerWidth;", 'uses window (line 1) directly; go through platform/'],
    ['src/online/x.ts', "const r = () => fetch('/api');", 'uses fetch (line 1) directly; go through platform/'],
    ['src/data/x.ts', "const l = globalThis.localStorage;", 'uses localStorage (line 1) directly; go through platform/'],
  ])('finds a planted fault: %s with %s', (path, text, fault) => {
    expect(serviceFaults([{ path, text }])).toEqual([`${path}: ${fault}`]);
  });

  it.each<[string, string]>([
    ['src/data/x.ts', "const o = { fetch: 1, document: 'a' }; o.fetch; type T = Window['document'];"],
    ['src/store/StoreView.vue', "import { ref } from 'vue';"],
    ['src/data/x.test.ts', "indexedDB.deleteDatabase('x');"],
    ['src/ui/x.ts', "document.body;"],
  ])('leaves alone what is not a fault: %s', (path, text) => {
    expect(serviceFaults([{ path, text }])).toEqual([]);
  });

  it('finds a server import of app code that is not shared', () => {
    const files = [
      { path: 'server/routes/a.ts', text: "import { calcLevel } from '../../src/online/level';" },
      { path: 'server/routes/b.ts', text: "import { accountService } from '../../src/online/account';" },
    ];
    expect(serverFaults(files)).toEqual([
      'server/routes/b.ts: imports app code that is not a shared rule module ("../../src/online/account")',
    ]);
  });
});
