let generated = 0;

/** A fresh key for a node that has none of its own. */
export const generatedKey = (): string => `node_${++generated}`;

export type ExpansionListener<T> = (node: TreeNode<T>) => void;

/**
 * One node of a keyed tree. Changes notify the node's tree (its root's observers) so a view can
 * redraw; expanding or collapsing also calls the node's own expansion listeners.
 */
export class TreeNode<T = unknown> {
  readonly key: string;
  readonly data: T | undefined;
  private kids: TreeNode<T>[] = [];
  parent: TreeNode<T> | undefined;
  private isExpanded = false;
  private readonly expansionListeners: ExpansionListener<T>[] = [];
  private readonly addedListeners: ((node: TreeNode<T>) => void)[] = [];
  private readonly changeListeners = new Set<() => void>();

  constructor(opts: { key?: string; data?: T } = {}) {
    this.key = opts.key ?? generatedKey();
    this.data = opts.data;
  }

  get children(): readonly TreeNode<T>[] {
    return this.kids;
  }

  get expanded(): boolean {
    return this.isExpanded;
  }

  get isLeaf(): boolean {
    return this.kids.length === 0;
  }

  get root(): TreeNode<T> {
    return this.parent ? this.parent.root : this;
  }

  /** Depth below the root: the root's children are at level 0. */
  get level(): number {
    let l = -1;
    for (let n = this.parent; n; n = n.parent) l++;
    return l;
  }

  childByKey(key: string): TreeNode<T> | undefined {
    return this.kids.find((k) => k.key === key);
  }

  add(child: TreeNode<T>): void {
    this.addAll([child]);
  }

  addAll(children: readonly TreeNode<T>[]): void {
    for (const c of children) {
      c.parent?.detach(c);
      c.parent = this;
      this.kids.push(c);
    }
    for (const c of children) for (const l of this.addedListeners.slice()) l(c);
    this.changed();
  }

  /** Takes `child` and its subtree out of this node. */
  remove(child: TreeNode<T>): void {
    if (this.detach(child)) this.changed();
  }

  private detach(child: TreeNode<T>): boolean {
    const i = this.kids.indexOf(child);
    if (i < 0) return false;
    this.kids.splice(i, 1);
    child.parent = undefined;
    return true;
  }

  /** Calls `listener` for every node added directly under this one; returns the unsubscribe. */
  onChildAdded(listener: (node: TreeNode<T>) => void): () => void {
    this.addedListeners.push(listener);
    return () => {
      const i = this.addedListeners.indexOf(listener);
      if (i >= 0) this.addedListeners.splice(i, 1);
    };
  }

  addExpansionListener(listener: ExpansionListener<T>): void {
    this.expansionListeners.push(listener);
  }

  setExpanded(value: boolean): void {
    if (this.isExpanded === value) return;
    this.isExpanded = value;
    for (const l of this.expansionListeners.slice()) l(this);
    this.changed();
  }

  expand(): void {
    this.setExpanded(true);
  }

  collapse(): void {
    this.setExpanded(false);
  }

  /** Observes any change in the tree below this root (for redrawing). */
  observe(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  private changed(): void {
    for (const l of this.root.changeListeners) l();
  }

  /** The rows a view shows: every node whose ancestors below the root are all expanded. */
  visibleNodes(): TreeNode<T>[] {
    const out: TreeNode<T>[] = [];
    const walk = (n: TreeNode<T>) => {
      for (const c of n.kids) {
        out.push(c);
        if (c.isExpanded) walk(c);
      }
    };
    walk(this);
    return out;
  }
}
