/**
 * Checks the import graph: no import cycle between the app's folders (`src/<folder>`) or between
 * files, `model/` imports nothing of ours outside itself, and `cloud/` imports nothing of the app
 * but `model/`. Prints each offending edge or cycle and exits non-zero.
 */
import { relative, resolve } from 'node:path';
import madge from 'madge';

const ROOT = resolve(import.meta.dirname, '..');

/**
 * The app's folders from the bottom up; a folder imports only folders of its own rank or below, so
 * the screen kit (`app`) imports no feature and nothing imports the composition root (`main`).
 * Features share one rank: they may use each other, as long as no cycle forms.
 */
const RANKS: Record<string, number> = { platform: 0, l10n: 1, data: 2, map: 3, app: 4, main: 6 };
const FEATURE_RANK = 5;
const rankOf = (folder: string) => RANKS[folder] ?? FEATURE_RANK;

/** The app folder a file belongs to ("src/account/login/LoginView.tsx" → "account"), or undefined outside src/. */
function appFolder(file: string): string | undefined {
  const parts = file.split('/');
  return parts[0] === 'src' && parts.length > 2 ? parts[1] : undefined;
}

/** The groups of nodes of a directed graph that reach each other (Tarjan's strongly connected components), of two or more. */
function tangles(graph: Map<string, Set<string>>): string[][] {
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string): void => {
    index.set(node, next);
    low.set(node, next);
    next += 1;
    stack.push(node);
    onStack.add(node);
    for (const to of graph.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) {
        low.set(node, Math.min(low.get(node)!, index.get(to)!));
      }
    }
    if (low.get(node) === index.get(node)) {
      const component: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) found.push(component.reverse());
    }
  };
  for (const node of graph.keys()) if (!index.has(node)) visit(node);
  return found;
}

const result = await madge(['model', 'src', 'cloud', 'functions', 'console', 'testkit', 'tests', 'bench', 'scripts'].map((dir) => resolve(ROOT, dir)), {
  baseDir: ROOT,
  fileExtensions: ['ts', 'tsx'],
  tsConfig: resolve(ROOT, 'tsconfig.json'),
  detectiveOptions: { ts: { skipTypeImports: false }, tsx: { skipTypeImports: false } },
});
const files: Record<string, string[]> = result.obj();
const problems: string[] = [];

for (const cycle of result.circular()) problems.push(`file cycle: ${cycle.join(' → ')}`);

const folders = new Map<string, Set<string>>();
/** One import behind each folder edge, "from→to" → "file → target", to show where a cycle comes from. */
const folderEdges = new Map<string, string>();
for (const [file, imports] of Object.entries(files)) {
  const from = appFolder(file);
  for (const target of imports) {
    const to = appFolder(target);
    if (from !== undefined && to !== undefined && rankOf(to) > rankOf(from)) {
      problems.push(`${from}/ imports ${to}/, a folder above it: ${file} → ${target}`);
    }
    if (from !== undefined && to !== undefined && from !== to) {
      if (!folders.has(from)) folders.set(from, new Set());
      folders.get(from)!.add(to);
      if (!folderEdges.has(`${from}→${to}`)) folderEdges.set(`${from}→${to}`, `${file} → ${target}`);
    }
    // Tests of the model may use the test kit; the model itself stands alone.
    if (file.startsWith('model/') && !file.endsWith('.test.ts') && !target.startsWith('model/')) {
      problems.push(`model imports outside itself: ${file} → ${target}`);
    }
    if (file.startsWith('cloud/') && target.startsWith('src/')) problems.push(`cloud imports the app: ${file} → ${target}`);
    if (target.startsWith('src/main/') && !file.startsWith('src/main/') && !file.startsWith('tests/browser/accountScreens/')) {
      problems.push(`only the start-up imports the composition root: ${file} → ${target}`);
    }
  }
}
for (const tangle of tangles(folders)) {
  const edges = [...folderEdges].filter(([edge]) => tangle.some((from) => tangle.some((to) => edge === `${from}→${to}`)));
  problems.push(`folder cycle in src/ among ${tangle.join(', ')}:\n    ${edges.map(([edge, example]) => `${edge}: ${example}`).join('\n    ')}`);
}
// Bare package names are not ours to resolve; a relative import that does not resolve is a fault.
for (const skipped of result.warnings().skipped) {
  if (skipped.startsWith('.') && !skipped.includes('?url')) problems.push(`not resolved: ${relative(ROOT, skipped)}`);
}

if (problems.length > 0) {
  console.error([...new Set(problems)].join('\n'));
  process.exit(1);
}
console.log(`import graph: ${Object.keys(files).length} files, no cycles, model and cloud keep to themselves`);
