/*
 * Draws a tree of nodes as a flat list of rows. `flatten` turns the expanded part of the tree into
 * rows on each render, so indentation and guide lines come from numbers in the row and not from
 * nested elements. The nodes hold their own expanded state and change in place, which is why the
 * component hands a redraw callback to `root.observe` and keeps no copy of that state. Opening a
 * node also notes its key, and a layout effect scrolls to that row once it is in the DOM.
 */
import { useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import type { TreeNode } from './tree/TreeNode';
import './TreeView.css';

const INDENT = 24;

interface Row<T> {
  node: TreeNode<T>;
  level: number;
  /** Per ancestor level: whether a guide line runs on below this row. */
  guides: boolean[];
  last: boolean;
}

/**
 * Walks depth first, so a parent's row comes directly before the rows of its subtree. The root
 * itself gets no row; its children are level 0.
 */
function flatten<T>(root: TreeNode<T>): Row<T>[] {
  const rows: Row<T>[] = [];
  const walk = (n: TreeNode<T>, level: number, guides: boolean[]) => {
    const kids = n.children;
    kids.forEach((c, i) => {
      const last = i === kids.length - 1;
      // A row at level 2 has one guide, true when its level 1 parent has later siblings. It is
      // drawn at 1 * 24 - 12 = 12 pixels, the same x as the parent's own joint.
      rows.push({ node: c, level, guides, last });
      // Only expanded nodes contribute rows: a closed schema of 500 tables costs nothing.
      if (c.expanded && c.children.length > 0) walk(c, level + 1, level === 0 ? [] : [...guides, !last]);
    });
  };
  walk(root, 0, []);
  return rows;
}

export interface TreeViewProps<T> {
  root: TreeNode<T>;
  /** `toggle` expands or collapses the node as its chevron does. */
  renderRow(node: TreeNode<T>, toggle: () => void): ReactNode;
  className?: string;
}

/** A keyed tree: chevrons, 24-pixel levels with guide lines, expanded node scrolled to the top. */
export function TreeView<T>({ root, renderRow, className }: TreeViewProps<T>) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scroller = useRef<HTMLDivElement>(null);
  const [scrollTo, setScrollTo] = useState<string>();

  // The value `observe` returns becomes the effect's cleanup, run when `root` changes or the tree
  // unmounts.
  useLayoutEffect(() => root.observe(redraw), [root]);

  useLayoutEffect(() => {
    if (!scrollTo || !scroller.current) return;
    // Keys can hold quotes or other special characters, which would break the selector unescaped.
    const el = scroller.current.querySelector<HTMLElement>(`[data-key="${CSS.escape(scrollTo)}"]`);
    if (el) scroller.current.scrollTop = el.offsetTop;
    // Resetting lets the same node scroll again when it is reopened; setting an equal key would
    // not rerun the effect.
    setScrollTo(undefined);
  }, [scrollTo]);

  const rows = flatten(root);
  const toggle = (n: TreeNode<T>) => {
    // Read before `setExpanded` changes it, since the scroll below is for opening only.
    const opening = !n.expanded;
    n.setExpanded(opening);
    if (opening) setScrollTo(n.key);
  };

  return (
    <div className={`vt-tree ${className ?? ''}`} ref={scroller} role="tree">
      <div className="vt-root-row" aria-hidden="true" />
      {rows.map(({ node, level, guides, last }) => (
        <div
          key={node.key}
          data-key={node.key}
          className="vt-row"
          role="treeitem"
          aria-level={level + 1}
          aria-expanded={node.isLeaf ? undefined : node.expanded}
          style={{ paddingLeft: level * INDENT }}
        >
          {guides.map((on, i) =>
            on ? <span key={i} className="vt-guide" style={{ left: (i + 1) * INDENT - INDENT / 2 }} /> : null,
          )}
          {level > 0 && (
            <span
              className={`vt-joint${last ? ' vt-joint-last' : ''}`}
              style={{ left: level * INDENT - INDENT / 2, width: INDENT / 2 }}
            />
          )}
          {node.isLeaf ? (
            <span className="vt-chevron-space" />
          ) : (
            <button
              type="button"
              className={`vt-chevron${node.expanded ? ' vt-open' : ''}`}
              aria-label={node.expanded ? 'Collapse' : 'Expand'}
              onClick={() => toggle(node)}
            >
              <svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true">
                <path d="M9 6l6 6-6 6" fill="none" stroke="currentColor" strokeWidth="2" />
              </svg>
            </button>
          )}
          <div className="vt-content">{renderRow(node, () => toggle(node))}</div>
        </div>
      ))}
    </div>
  );
}
