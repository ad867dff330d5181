/*
 * Draws a row of tabs from the data sources it is given and holds no state of its own: a tap or a
 * close goes out through the parent's callbacks, and the row changes once new props come back.
 */
import { IonIcon } from '@ionic/react';
import type { DataSource } from '../../core/datasource/DataSource';
import { icons } from './icons';

export interface DataSourceTabsProps {
  sources: readonly DataSource[];
  current: DataSource | undefined;
  onTap: (ds: DataSource) => void;
  onClose: (ds: DataSource) => void;
}

/** The row of tabs of the active data sources; the current one in the primary-container colour. */
export function DataSourceTabs({ sources, current, onTap, onClose }: DataSourceTabsProps) {
  return (
    <div className="vostrel-tab-row" role="tablist" aria-label="Active data sources">
      {sources.map((ds) => {
        // Compared by id, so a different object for the same source still marks its tab.
        const isCurrent = current?.id === ds.id;
        return (
          <div
            key={ds.id}
            role="tab"
            aria-selected={isCurrent}
            tabIndex={0}
            className={`vostrel-tab${isCurrent ? ' current' : ''}`}
            onClick={() => onTap(ds)}
            onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onTap(ds)}
          >
            <span className="vostrel-tab-name">{ds.name}</span>
            <button
              type="button"
              className="vostrel-tab-close"
              aria-label="Close tab"
              onClick={(e) => {
                // The button lies inside the tab, so without this its click would bubble up and
                // also call `onTap` for the source being closed.
                e.stopPropagation();
                onClose(ds);
              }}
            >
              <IonIcon icon={icons.close} style={{ fontSize: 20 }} />
            </button>
          </div>
        );
      })}
    </div>
  );
}
