import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** One import between two source files, both relative to the project folder with forward slashes. */
export interface ImportEdge {
  from: string;
  to: string;
}

const SOURCE = /\.(ts|tsx|js)$/;
const NOT_SOURCE = /\.(test|typecheck)\.(ts|tsx)$|\.d\.ts$/;
const RESOLVE_AS = ['.ts', '.tsx', '.js', '/index.ts', '/index.tsx', '/index.js'];

/** The source files under `dir` (relative to `root`), tests and declaration files left out. */
export function sourceFiles(root: string, dir: string): string[] {
  const found: string[] = [];
  const walk = (relative: string): void => {
    for (const name of readdirSync(path.join(root, relative))) {
      const child = `${relative}/${name}`;
      if (statSync(path.join(root, child)).isDirectory()) walk(child);
      else if (SOURCE.test(name) && !NOT_SOURCE.test(name)) found.push(child);
    }
  };
  walk(dir);
  return found.sort();
}

/** The file a relative specifier names (`./x.js` is written for `./x.ts`), or null when none is found. */
function resolveSpecifier(root: string, from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(from), specifier));
  const base = target.replace(/\.(js|jsx|ts|tsx)$/, '');
  for (const candidate of [target, ...RESOLVE_AS.map((ending) => base + ending)]) {
    const full = path.join(root, candidate);
    if (existsSync(full) && statSync(full).isFile()) return candidate;
  }
  return null;
}

/** An import or re-export that brings in types only: it is gone at run time. */
function typeOnly(statement: ts.Statement): boolean {
  if (ts.isImportDeclaration(statement)) {
    const clause = statement.importClause;
    if (!clause) return false;
    if (clause.isTypeOnly) return true;
    const named = clause.namedBindings;
    return (
      !clause.name &&
      named !== undefined &&
      ts.isNamedImports(named) &&
      named.elements.length > 0 &&
      named.elements.every((e) => e.isTypeOnly)
    );
  }
  if (ts.isExportDeclaration(statement)) {
    if (statement.isTypeOnly) return true;
    const clause = statement.exportClause;
    return clause !== undefined && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every((e) => e.isTypeOnly);
  }
  return false;
}

/** The module specifiers a file loads at run time: its imports, re-exports and dynamic imports that bring values. */
export function runtimeSpecifiers(fileName: string, text: string): string[] {
  const source = ts.createSourceFile(
    fileName,
    text,
    ts.ScriptTarget.Latest,
    false,
    fileName.endsWith('x') ? ts.ScriptKind.TSX : ts.ScriptKind.TS,
  );
  const found: string[] = [];
  const visit = (node: ts.Node): void => {
    if (
      (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      if (!typeOnly(node)) found.push(node.moduleSpecifier.text);
      return;
    }
    if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments.length > 0 &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Every relative import of the given files that loads at run time, resolved to files. A
 * type-only import is left out: it carries no code, and a typed contract may be named by
 * the code below it (the file-work pool takes its task types from the task table).
 */
export function importEdges(root: string, files: readonly string[]): ImportEdge[] {
  const edges: ImportEdge[] = [];
  for (const from of files) {
    for (const specifier of runtimeSpecifiers(from, readFileSync(path.join(root, from), 'utf8'))) {
      const to = resolveSpecifier(root, from, specifier);
      if (to !== null) edges.push({ from, to });
    }
  }
  return edges;
}

/**
 * The folder a file counts in: the first folder under `src/` or `backend/` (`backend/udi`,
 * `src/store`), a screen's own folder under `src/pages/` (`src/pages/udi`); a file at the top of
 * a tree (`src/main.tsx`, the entry above everything) counts on its own.
 */
export function folderOf(file: string): string {
  const parts = file.split('/');
  if (parts.length <= 2) return file;
  const depth = parts[0] === 'src' && parts[1] === 'pages' ? 3 : 2;
  return parts.slice(0, Math.min(depth, parts.length - 1)).join('/');
}

/** One circle of folders: each step names the folders and one import that makes it. */
export interface FolderCircle {
  folders: string[];
  steps: { from: string; to: string; example: ImportEdge }[];
}

/**
 * The circles among the folders the edges join: one per group of folders that reach each other
 * (a strongly connected group), shown as one round through all of them. A folder's imports of
 * itself are no circle.
 */
export function folderCircles(edges: readonly ImportEdge[]): FolderCircle[] {
  const next = new Map<string, Map<string, ImportEdge>>();
  for (const edge of edges) {
    const from = folderOf(edge.from);
    const to = folderOf(edge.to);
    if (!next.has(from)) next.set(from, new Map());
    if (!next.has(to)) next.set(to, new Map());
    if (from !== to && !next.get(from)!.has(to)) next.get(from)!.set(to, edge);
  }

  // Tarjan's strongly connected components.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const groups: string[][] = [];
  let counter = 0;
  const visit = (folder: string): void => {
    index.set(folder, counter);
    low.set(folder, counter);
    counter += 1;
    stack.push(folder);
    onStack.add(folder);
    for (const target of next.get(folder)!.keys()) {
      if (!index.has(target)) {
        visit(target);
        low.set(folder, Math.min(low.get(folder)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(folder, Math.min(low.get(folder)!, index.get(target)!));
      }
    }
    if (low.get(folder) === index.get(folder)) {
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== folder);
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const folder of [...next.keys()].sort()) if (!index.has(folder)) visit(folder);

  return groups.map((group) => {
    const inGroup = new Set(group);
    // A round from the group's first folder back to it, by the shortest ways within the group.
    const pathTo = (start: string, goal: string): string[] => {
      const cameFrom = new Map<string, string>([[start, start]]);
      const queue = [start];
      while (queue.length > 0) {
        const folder = queue.shift()!;
        for (const target of [...next.get(folder)!.keys()].sort()) {
          if (!inGroup.has(target) || cameFrom.has(target)) continue;
          cameFrom.set(target, folder);
          if (target === goal) queue.length = 0;
          else queue.push(target);
        }
      }
      const way = [goal];
      while (way[0] !== start) way.unshift(cameFrom.get(way[0])!);
      return way;
    };
    const start = group[0];
    const back = [...next.get(start)!.keys()].filter((target) => inGroup.has(target)).sort()[0];
    const folders = [start, ...pathTo(back, start)];
    const steps = folders.slice(0, -1).map((from, i) => ({ from, to: folders[i + 1], example: next.get(from)!.get(folders[i + 1])! }));
    return { folders, steps };
  });
}

/** A circle as one line: `src/a → src/b → src/a (src/a/x.ts imports src/b/y.ts; ...)`. */
export function describeCircle(circle: FolderCircle): string {
  const examples = circle.steps.map((step) => `${step.example.from} imports ${step.example.to}`).join('; ');
  return `${circle.folders.join(' → ')} (${examples})`;
}
