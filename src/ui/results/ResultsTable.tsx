import { IonButton, IonIcon, IonItem, IonList, IonPopover } from '@ionic/react';
import { useEffect, useReducer, useState } from 'react';
import type { ResultDataTableSource } from '../workspace/ResultDataTableSource';
import { icons } from '../workspace/icons';
import { usePopoverAt } from '../workspace/usePopoverAt';

export const ROWS_PER_PAGE = 10;

/** Redraws the caller whenever the table source reports a change (ticks, rows arriving). */
function useSourceChanges(source: ResultDataTableSource): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    source.addListener(bump);
    return () => source.removeListener(bump);
  }, [source]);
}

export interface ResultsTableProps {
  source: ResultDataTableSource;
  onShare: (format: 'csv' | 'json') => void;
}

/** The paged results table: only the rows of the shown page are built. */
export function ResultsTable({ source, onShare }: ResultsTableProps) {
  useSourceChanges(source);
  const [, setPage] = useState(source.pageIndex);
  const menu = usePopoverAt();
  const rowCount = source.rowCount;
  const perPage = Math.max(1, Math.min(ROWS_PER_PAGE, rowCount));
  const pages = Math.max(1, Math.ceil(rowCount / perPage));
  const page = Math.min(source.pageIndex, pages - 1);
  const first = page * perPage;
  const last = Math.min(first + perPage, rowCount);

  useEffect(() => {
    void source.ensureRows(first, last - first);
  }, [source, first, last]);

  const goTo = (p: number) => {
    source.pageIndex = p;
    setPage(p);
  };

  const rows = [];
  for (let i = first; i < last; i++) {
    const row = source.getRow(i);
    rows.push(
      <tr key={row.key} className={row.selected ? 'selected' : undefined} aria-selected={row.selected}>
        {row.selectable && (
          <td className="check">
            <input
              type="checkbox"
              aria-label={`Select row ${i + 1}`}
              checked={row.selected}
              onChange={(e) => source.setSelected(i, e.currentTarget.checked)}
            />
          </td>
        )}
        {row.cells
          ? row.cells.map((text, c) => (
              <td key={c}>
                <span className="vostrel-selectable">{text}</span>
              </td>
            ))
          : source.resultSet.columns.map((_, c) => (
              <td key={c} className="loading">
                …
              </td>
            ))}
      </tr>,
    );
  }

  const selected = source.selectedRowCount;
  return (
    <div className="vostrel-results-table">
      <div className="vostrel-table-header">
        <span className="vostrel-table-title">
          {selected > 0 ? `${selected} ${selected === 1 ? 'item' : 'items'} selected` : ''}
        </span>
        <IonButton fill="clear" shape="round" aria-label="Share results" onClick={(e) => menu.open(e.nativeEvent)}>
          <IonIcon slot="icon-only" icon={icons.share} />
        </IonButton>
        <IonPopover isOpen={menu.isOpen} event={menu.event} onDidDismiss={menu.onDidDismiss}>
          <IonList lines="none">
            {(
              [
                ['CSV', 'csv'],
                ['JSON', 'json'],
              ] as const
            ).map(([label, value]) => (
              <IonItem
                key={value}
                button
                detail={false}
                onClick={() => {
                  menu.close();
                  onShare(value);
                }}
              >
                {label}
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      </div>
      {source.loadError && <div className="vostrel-table-error">{source.loadError}</div>}
      <div className="vostrel-table-scroll">
        <table>
          <thead>
            <tr>
              {!source.emptyResult && <th className="check" aria-label="Selected" />}
              {source.resultSet.columns.map((c, i) => (
                <th key={i}>{c}</th>
              ))}
            </tr>
          </thead>
          <tbody>{rows}</tbody>
        </table>
      </div>
      <div className="vostrel-table-footer">
        <span className="vostrel-page-label">
          {rowCount === 0 ? '0–0 of 0' : `${first + 1}–${last} of ${rowCount}`}
        </span>
        <IonButton
          fill="clear"
          shape="round"
          aria-label="Previous page"
          disabled={page === 0}
          onClick={() => goTo(page - 1)}
        >
          <IonIcon slot="icon-only" icon={icons.chevronLeft} />
        </IonButton>
        <IonButton
          fill="clear"
          shape="round"
          aria-label="Next page"
          disabled={page >= pages - 1}
          onClick={() => goTo(page + 1)}
        >
          <IonIcon slot="icon-only" icon={icons.chevronRight} />
        </IonButton>
      </div>
    </div>
  );
}
