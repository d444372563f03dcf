import type { Path } from './paths.js';

interface Node<T> {
  readonly children: Map<string, Node<T>>;
  /** Who watches exactly here, with how many watches each (a session may listen twice at one path). */
  readonly here: Map<T, number>;
}

const emptyNode = <T>(): Node<T> => ({ children: new Map(), here: new Map() });

/**
 * Who watches which paths, kept as a tree of keys, so a write finds the watchers it concerns (at,
 * above or below the path it wrote) by walking its own path, not by asking every watcher: a
 * fleet's thousands of sessions each listening to its own node cost a write nothing.
 */
export class WatchedPaths<T> {
  private readonly root: Node<T> = emptyNode();

  add(path: Path, watcher: T): void {
    let node = this.root;
    for (const key of path) {
      let next = node.children.get(key);
      if (!next) node.children.set(key, (next = emptyNode()));
      node = next;
    }
    node.here.set(watcher, (node.here.get(watcher) ?? 0) + 1);
  }

  /** Takes back one `add` of the same path and watcher. */
  remove(path: Path, watcher: T): void {
    const trail: Node<T>[] = [this.root];
    for (const key of path) {
      const next = trail.at(-1)!.children.get(key);
      if (!next) return;
      trail.push(next);
    }
    const node = trail.at(-1)!;
    const count = node.here.get(watcher);
    if (count === undefined) return;
    if (count > 1) node.here.set(watcher, count - 1);
    else node.here.delete(watcher);
    // Branches left with no watcher go, so the tree stays the size of what is watched.
    for (let depth = path.length; depth > 0; depth--) {
      const emptied = trail[depth]!;
      if (emptied.here.size > 0 || emptied.children.size > 0) break;
      trail[depth - 1]!.children.delete(path[depth - 1]!);
    }
  }

  /** Every watcher of a path at, above or below `path`, once each. */
  concerned(path: Path): Set<T> {
    const found = new Set<T>();
    let node: Node<T> | undefined = this.root;
    for (let depth = 0; node; depth++) {
      for (const watcher of node.here.keys()) found.add(watcher);
      if (depth === path.length) {
        this.collectBelow(node, found);
        break;
      }
      node = node.children.get(path[depth]!);
    }
    return found;
  }

  private collectBelow(node: Node<T>, found: Set<T>): void {
    for (const child of node.children.values()) {
      for (const watcher of child.here.keys()) found.add(watcher);
      this.collectBelow(child, found);
    }
  }
}
