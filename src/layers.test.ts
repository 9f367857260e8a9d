// @vitest-environment node
// Keeps the layers apart: platform -> services -> screens, and a server that shares only pure rules.
// Every rule is a row of one table and reports a fault planted for it.
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * The repository root, one folder above src. The folder tables, file paths and resolved imports
 * are all written relative to it, so they can be compared as plain strings.
 */
const ROOT = resolve(__dirname, '..');
/**
 * src/reader/plugins also lies inside the screen folder src/reader. isScreen therefore asks
 * isService first, and a .ts file in there counts as a service.
 */
const SERVICE_DIRS = ['src/data', 'src/projects', 'src/online', 'src/reader/plugins'];
/** Screens, their parts, controllers and wiring; reader/plugins is a service folder inside one. */
const SCREEN_DIRS = ['src/app', 'src/editor', 'src/reader', 'src/store', 'src/login', 'src/shelf', 'src/mine'];
/** Folders whose index.ts is the only way in from outside. */
const DOMAIN_DIRS = ['src/projects', 'src/content'];
/** Modules of the app that the server may share: plain rules with no browser or app state. */
const SHARED_WITH_SERVER = [
  'src/online/apiRecords.ts',
  'src/online/level.ts',
  'src/projects/exchangeFormat.ts',
  'src/projects/importLimits.ts',
  'src/projects/mediaKinds.ts',
  'src/platform/dataUrl.ts',
];
/** What services reach only through platform/. */
const PAGE_GLOBALS = new Set([
  'window',
  'document',
  'navigator',
  'localStorage',
  'indexedDB',
  'fetch',
  'location',
  'history',
  'crypto',
  'caches',
  'Audio',
  'Image',
  'requestAnimationFrame',
  'speechSynthesis',
  'matchMedia',
  'ResizeObserver',
]);
/** The record store and the file system, which screens reach only through services. */
const STORAGE_MODULES = [
  'src/platform/recordStore',
  'src/platform/recordDatabase',
  'src/platform/recordBatches',
  'src/platform/fileSystem',
  'src/platform/deviceFileSystem',
  'src/platform/webFileSystem',
  'src/platform/memoryFileSystem',
  'idb',
];

/**
 * Either a file read from disk or one planted by a test row, so the rules see no difference
 * between them.
 */
interface SourceFile {
  /**
   * Relative to the repository with forward slashes, such as "src/data/x.ts"; the rules decide
   * from this text alone whether they cover the file.
   */
  path: string;
  /**
   * The whole file as written; for a .vue file that includes the template, which parse leaves out.
   */
  text: string;
}

interface ImportRef {
  /**
   * The text as written in the import, kept for the fault message; the rules judge the resolved
   * target instead.
   */
  specifier: string;
  /** The imported module relative to the repository, without its extension; a package keeps its name. */
  target: string;
  /**
   * True when the import brings in types alone and so loads nothing at run time. The storage rule
   * and the ui/ rule let such imports pass; the others ignore this flag.
   */
  typeOnly: boolean;
}

/**
 * Walks a folder recursively and reads its .ts and .vue files into memory. Paths are joined with
 * "/" by hand, because under compares them with the "/" paths in the tables.
 */
function filesUnder(dir: string): SourceFile[] {
  return readdirSync(join(ROOT, dir), { withFileTypes: true }).flatMap((entry) => {
    const path = `${dir}/${entry.name}`;
    // Installed packages are skipped at any depth, so a node_modules folder inside server is not
    // judged by the rules.
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(path);
    return /\.(ts|vue)$/.test(entry.name) ? [{ path, text: readFileSync(join(ROOT, path), 'utf8') }] : [];
  });
}

/**
 * The added slash keeps sibling names apart: "src/application/x.ts" is not under "src/app". The
 * folder's own path is not under itself either, which the index.ts rule relies on.
 */
const under = (path: string, dir: string) => path.startsWith(`${dir}/`);
const isTest = (path: string) => path.endsWith('.test.ts');
/**
 * Needs the .ts ending as well as the folder, so a .vue file in a service folder is not a service.
 */
const isService = (path: string) => SERVICE_DIRS.some((dir) => under(path, dir)) && path.endsWith('.ts');
const isScreen = (path: string) => SCREEN_DIRS.some((dir) => under(path, dir)) && !isService(path);

/** A .vue file is read by its script blocks. */
function parse({ path, text }: SourceFile): ts.SourceFile {
  // A component may have both a plain and a setup script block; they are joined so that the
  // imports of both are seen.
  const code = path.endsWith('.vue')
    ? [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((block) => block[1]).join('\n')
    : text;
  // The fourth argument makes the parser set parent links, and pageGlobalsOf reads node.parent.
  // The script kind is given outright because the path may end in .vue.
  return ts.createSourceFile(path, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
}

/**
 * Turns "../platform/log" in src/data/x.ts into "src/platform/log". A package name comes back
 * unchanged, a .vue ending is kept, and a folder import such as "../projects" stays "src/projects"
 * with no "/index" added.
 */
function resolveFrom(path: string, specifier: string): string {
  if (!specifier.startsWith('.')) return specifier;
  return relative(ROOT, resolve(ROOT, dirname(path), specifier)).replace(/\.(ts|js)$/, '');
}

function isTypeOnly(node: ts.ImportDeclaration | ts.ExportDeclaration): boolean {
  if (ts.isExportDeclaration(node)) return node.isTypeOnly;
  const clause = node.importClause;
  // An import without a clause, such as import './x', exists to run the module, so it counts as a
  // value import.
  if (!clause) return false;
  if (clause.isTypeOnly) return true;
  const named = clause.namedBindings;
  // Covers imports that mark each name with type, as in { type A, type B }. A default import
  // beside them makes it a value import, and the length check stops an empty { } from passing,
  // since every is true for an empty list.
  return !clause.name && !!named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly);
}

/** Every module named by an import, export-from or dynamic import. */
function importsOf(path: string, source: ts.SourceFile): ImportRef[] {
  const found: ImportRef[] = [];
  const add = (specifier: string, typeOnly: boolean) => found.push({ specifier, target: resolveFrom(path, specifier), typeOnly });
  const visit = (node: ts.Node) => {
    // An export without "from" has no module specifier and names no other module.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) {
      add((node.moduleSpecifier as ts.StringLiteral).text, isTypeOnly(node));
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      // A dynamic import parses as a call whose callee is the import keyword. Its target is
      // recorded when it is a plain string literal, and always as a value import, since it loads
      // the module.
      const [target] = node.arguments;
      if (target && ts.isStringLiteral(target)) add(target.text, false);
    }
    // Goes into nested nodes too, because a dynamic import can sit deep inside a function.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** Names the file declares itself (variables, parameters, functions, imports): a use of one is no global. */
function declaredNames(source: ts.SourceFile): Set<string> {
  // One flat set for the whole file: scopes are not followed, so a name declared in one function
  // counts as the file's own everywhere in it.
  const names = new Set<string>();
  const visit = (node: ts.Node) => {
    const name = (node as { name?: ts.Node }).name;
    const declares =
      ts.isVariableDeclaration(node) ||
      ts.isParameter(node) ||
      ts.isFunctionDeclaration(node) ||
      ts.isClassDeclaration(node) ||
      ts.isBindingElement(node) ||
      ts.isImportSpecifier(node) ||
      ts.isImportClause(node) ||
      ts.isNamespaceImport(node);
    // A destructuring declaration has a pattern instead of an identifier as its name. It is passed
    // over here, and its binding elements are reached by the recursion below.
    if (declares && name && ts.isIdentifier(name)) names.add(name.text);
    ts.forEachChild(node, visit);
  };
  visit(source);
  return names;
}

/** Page globals used as values: free names, or members of `globalThis`; property names and types do not count. */
function pageGlobalsOf(source: ts.SourceFile): string[] {
  const own = declaredNames(source);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isIdentifier(node) && PAGE_GLOBALS.has(node.text) && !own.has(node.text)) {
      // The parent tells a use from a mere label. In o.fetch or { fetch: 1 } the word names a
      // member and is skipped; in globalThis.localStorage it is the page global and counts. For
      // window.innerWidth, window is the object and not the member name, so it counts.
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
        ts.isTypeReferenceNode(parent) ||
        ts.isTypeQueryNode(parent);
      // The parser numbers lines from zero, hence the + 1. getStart skips the space and comments
      // before the name, which would otherwise give too early a line.
      if (!isMemberName) found.push(`${node.text} (line ${source.getLineAndCharacterOfPosition(node.getStart()).line + 1})`);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

const isVue = (target: string) =>
  target === 'vue' || target.startsWith('vue-router') || target.startsWith('@vue/') || target.endsWith('.vue');
/**
 * The equality test catches an import of the folder itself: "../projects" resolves to
 * "src/projects", which under alone would miss.
 */
const inAny = (target: string, dirs: readonly string[]) => dirs.some((dir) => under(target, dir) || target === dir);

/**
 * A rule first picks files by path, then lists their faults; an empty list means the file keeps
 * the rule.
 */
interface Rule {
  name: string;
  /** The files the rule holds for. */
  covers(path: string): boolean;
  /** What the file does against the rule, one text each. */
  faults(path: string, source: ts.SourceFile): string[];
}

/** A rule over the imports of the files it covers; `fault` names what an import breaks, if anything. */
function importRule(name: string, covers: Rule['covers'], fault: (ref: ImportRef, path: string) => string | null): Rule {
  return {
    name,
    covers,
    // flatMap drops the imports that break nothing, since those give an empty array, and puts one
    // message in the result for each that does.
    faults: (path, source) =>
      importsOf(path, source).flatMap((ref) => {
        const broken = fault(ref, path);
        return broken ? [`imports ${broken} ("${ref.specifier}")`] : [];
      }),
  };
}

/**
 * The planted rows further down find a rule by the start of its name, so rewording a name's
 * opening means changing those rows too.
 */
const RULES: Rule[] = [
  importRule(
    'platform/ imports nothing above it',
    (path) => under(path, 'src/platform') && !isTest(path),
    ({ target }) => (isVue(target) ? 'Vue' : under(target, 'src') && !under(target, 'src/platform') ? 'a module above platform/' : null),
  ),
  importRule(
    'services import no Vue, app/, ui/ or screen code (views, controllers, wiring)',
    (path) => isService(path) && !isTest(path),
    ({ target }) => {
      // The order decides the wording, as the first match wins: "../ui/Row.vue" is reported as
      // Vue, not ui/, and src/app is named before the general screen check, which would also match
      // it.
      if (isVue(target)) return 'Vue';
      if (under(target, 'src/app')) return 'app/';
      if (under(target, 'src/ui')) return 'ui/';
      // Targets have lost their extension, and isService asks for one. With ".ts" put back,
      // src/reader/plugins/pluginManager is recognised as a service and not reported as a screen.
      return isScreen(`${target}.ts`) ? 'screen code' : null;
    },
  ),
  {
    name: 'services touch no page global',
    covers: (path) => isService(path) && !isTest(path),
    // Judged by the names used in the code, not by imports, so this rule is written out without
    // importRule.
    faults: (_path, source) => pageGlobalsOf(source).map((use) => `uses ${use} directly; go through platform/`),
  },
  importRule(
    'screens, their controllers and ui/ use neither the record store nor the file system',
    (path) => (isScreen(path) || under(path, 'src/ui')) && !isTest(path),
    ({ target, typeOnly }) => (!typeOnly && STORAGE_MODULES.includes(target) ? 'storage' : null),
  ),
  importRule(
    'ui/ calls no service',
    (path) => under(path, 'src/ui') && !isTest(path),
    ({ target, typeOnly }) => (!typeOnly && inAny(target, SERVICE_DIRS) ? 'a service' : null),
  ),
  importRule(
    "nothing imports past a domain folder's index.ts",
    // Tests may reach their own fixtures and factories; the server has a rule of its own.
    (path) => under(path, 'src') && !isTest(path),
    ({ target }, path) => {
      // "../projects/records" from src/editor lies under src/projects and is a fault.
      // "../projects" resolves to the folder itself, which is not under it, so no domain is found
      // and it passes. Files inside the domain may import each other directly.
      const dir = DOMAIN_DIRS.find((d) => under(target, d));
      return dir && !under(path, dir) && target !== `${dir}/index` ? `past ${dir}/index.ts` : null;
    },
  ),
  importRule(
    'the server shares only the pure rule modules with the app',
    (path) => under(path, 'server') && path.endsWith('.ts'),
    ({ target }) =>
      under(target, 'src') && !SHARED_WITH_SERVER.some((shared) => shared.replace(/\.ts$/, '') === target)
        ? 'app code that is not a shared rule module'
        : null,
  ),
];

/**
 * Filters by path before parsing, so a file the rule does not cover is never parsed for it. The
 * real files and the planted ones both go through here.
 */
function faultsOf(rule: Rule, files: SourceFile[]): string[] {
  return files
    .filter(({ path }) => rule.covers(path))
    .flatMap((file) => rule.faults(file.path, parse(file)).map((fault) => `${file.path}: ${fault}`));
}

/**
 * A prefix that matches no rule gives undefined despite the "!", and the row then fails when
 * covers is read. If two names shared a prefix, the first in RULES would be taken.
 */
const ruleNamed = (name: string) => RULES.find((rule) => rule.name.startsWith(name))!;
/**
 * Read once while the module loads and shared by the rules. Both folders must exist, or reading
 * them throws before any test is registered.
 */
const codeFiles = [...filesUnder('src'), ...filesUnder('server')];

describe('layers', () => {
  // The tuple gives it.each the name for the test title and the rule as the second argument.
  it.each(RULES.map((rule) => [rule.name, rule] as const))('%s', (_name, rule) => {
    // Comparing with an empty list makes a failure print each offending file with its fault, not
    // just a count.
    expect(faultsOf(rule, codeFiles)).toEqual([]);
  });

  // Each rule reports the fault planted for it, and leaves alone what only looks like one.
  it.each<[string, string, string, string | null]>([
    ['platform/', 'src/platform/x.ts', "import { log } from '../projects/model';", 'imports a module above platform/ ("../projects/model")'],
    ['platform/', 'src/platform/x.ts', "import { ref } from 'vue';", 'imports Vue ("vue")'],
    ['platform/', 'src/platform/x.ts', "import { now } from './clock';", null],
    ['services import', 'src/data/x.ts', "import { ref } from 'vue';", 'imports Vue ("vue")'],
    ['services import', 'src/projects/x.ts', "import Row from '../ui/Row.vue';", 'imports Vue ("../ui/Row.vue")'],
    ['services import', 'src/online/x.ts', "export { routes } from '../app/routes';", 'imports app/ ("../app/routes")'],
    ['services import', 'src/reader/plugins/x.ts', "const load = () => import('../../app/router');", 'imports app/ ("../../app/router")'],
    ['services import', 'src/projects/x.ts', "import { createEditor } from '../editor/projectEdits';", 'imports screen code ("../editor/projectEdits")'],
    ['services import', 'src/online/x.ts', "import { shelf } from '../shelf/shelfController';", 'imports screen code ("../shelf/shelfController")'],
    ['services import', 'src/data/x.ts', "import { reader } from '../reader/readerController';", 'imports screen code ("../reader/readerController")'],
    ['services import', 'src/reader/plugins/x.ts', "import { manager } from './pluginManager';", null],
    ['services touch', 'src/projects/x.ts', 'export const w = () => window.innerWidth;', 'uses window (line 1) directly; go through platform/'],
    ['services touch', 'src/online/x.ts', "const r = () => fetch('/api');", 'uses fetch (line 1) directly; go through platform/'],
    ['services touch', 'src/data/x.ts', 'const l = globalThis.localStorage;', 'uses localStorage (line 1) directly; go through platform/'],
    ['services touch', 'src/reader/plugins/x.ts', 'requestAnimationFrame(() => 0);', 'uses requestAnimationFrame (line 1) directly; go through platform/'],
    ['services touch', 'src/reader/plugins/x.ts', "const a = new Audio('x');", 'uses Audio (line 1) directly; go through platform/'],
    ['services touch', 'src/online/x.ts', 'const back = () => history.back();', 'uses history (line 1) directly; go through platform/'],
    ['services touch', 'src/data/x.ts', 'const id = crypto.randomUUID();', 'uses crypto (line 1) directly; go through platform/'],
    ['services touch', 'src/projects/x.ts', "const o = { fetch: 1, document: 'a' }; o.fetch; type T = Window['document'];", null],
    ['services touch', 'src/projects/x.ts', 'const history: string[] = []; history.push("a");', null],
    ['screens, their', 'src/shelf/shelfController.ts', "import { dbGet } from '../platform/recordStore';", 'imports storage ("../platform/recordStore")'],
    ['screens, their', 'src/editor/EditorView.vue', "<script setup lang=\"ts\">\nimport { fileSystem } from '../platform/deviceFileSystem';\n</script>", 'imports storage ("../platform/deviceFileSystem")'],
    ['screens, their', 'src/ui/x.ts', "import { openDB } from 'idb';", 'imports storage ("idb")'],
    ['screens, their', 'src/mine/x.ts', "import type { FsEntry } from '../platform/fileSystem';", null],
    ['screens, their', 'src/shelf/x.test.ts', "import { deleteDatabase } from '../platform/recordStore';", null],
    ['ui/ calls', 'src/ui/Row.vue', "<script setup lang=\"ts\">\nimport { settingsService } from '../data/settings';\n</script>", 'imports a service ("../data/settings")'],
    ['ui/ calls', 'src/ui/x.ts', "import type { NovelProject } from '../projects';", null],
    ['nothing imports', 'src/editor/x.ts', "import { createProjectRecord } from '../projects/records';", 'imports past src/projects/index.ts ("../projects/records")'],
    ['nothing imports', 'src/shelf/x.vue', "<script setup lang=\"ts\">\nimport { tutorial } from '../content/tutorial';\n</script>", 'imports past src/content/index.ts ("../content/tutorial")'],
    ['nothing imports', 'src/shelf/x.test.ts', "import { card } from '../projects/folderFixtures';", null],
    ['nothing imports', 'src/editor/x.ts', "import { projectService } from '../projects';", null],
    ['nothing imports', 'src/projects/x.ts', "import { createCard } from './records';", null],
    ['the server', 'server/routes/b.ts', "import { accountService } from '../../src/online/account';", 'imports app code that is not a shared rule module ("../../src/online/account")'],
    ['the server', 'server/routes/a.ts', "import { calcLevel } from '../../src/online/level';", null],
  ])('the rule "%s…" on %s: %s', (name, path, text, fault) => {
    // The whole list is compared, so a planted fault must be reported once, with the exact text. A
    // null row expects silence, either because the import is allowed or because the rule does not
    // cover the path, as with src/shelf/x.test.ts.
    expect(faultsOf(ruleNamed(name), [{ path, text }])).toEqual(fault ? [`${path}: ${fault}`] : []);
  });
});
