import { keepFocus } from '../aids/keepFocus';

export interface SelectionMenuItem {
  label: string;
  onPressed: () => void;
}

/** The small bar of actions over a selection; tapping keeps the editor's focus and selection. */
export function SelectionToolbar({ items, x, y }: { items: SelectionMenuItem[]; x: number; y: number }) {
  return (
    <div className="vostrel-selection-toolbar" role="menu" style={{ left: x, top: y }} {...keepFocus}>
      {items.map((item) => (
        <button
          key={item.label}
          type="button"
          role="menuitem"
          tabIndex={-1}
          className="vostrel-selection-item"
          {...keepFocus}
          onClick={item.onPressed}
        >
          {item.label}
        </button>
      ))}
    </div>
  );
}
