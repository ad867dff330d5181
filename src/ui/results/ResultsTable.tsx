import { IonButton, IonIcon, IonList, IonPopover } from '@ionic/react';
import { memo, useEffect, useLayoutEffect, useReducer, useRef, useState, type MouseEvent } from 'react';
import type { Cell } from '../../core/channel/cells';
import { ROWS_PER_PAGE_CHOICES } from '../../core/settings/SettingsStore';
import { settings } from '../settings/settingsBox';
import type { ResultDataTableSource } from '../workspace/ResultDataTableSource';
import { icons } from '../workspace/icons';
import { usePopoverAt } from '../workspace/usePopoverAt';
import { MenuChoices } from '../menu/MenuChoices';
import { CellViewer, type ViewedCell } from './CellViewer';
import { storedRowsPerPage } from './rowsPerPage';
import { useSteadyHandler } from './useSteadyHandler';

/** Redraws the caller whenever the table source reports a change (ticks, rows arriving). */
function useSourceChanges(source: ResultDataTableSource | undefined): void {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!source) return;
    source.addListener(bump);
    return () => source.removeListener(bump);
  }, [source]);
}

export interface ResultsTableProps {
  /** Absent while there is no table to show: the table stays built, hidden and empty. */
  source: ResultDataTableSource | undefined;
  onShare: (format: 'csv' | 'json') => void;
}

const isNumber = (v: Cell) => typeof v === 'bigint' || typeof v === 'number';

/** A cell's text in the table: line breaks as a visible mark, so a row stays one line. */
const oneLine = (text: string) => text.replace(/\r\n|\r|\n/g, '↵');

/** "30 rows", "500+ rows" while rows still arrive, "11 of 30 rows" under a filter. */
export function rowCountText(source: ResultDataTableSource): string {
  const total = `${source.totalRows}${source.complete ? '' : '+'}`;
  const filtered = (source.view.filter ?? '') !== '';
  const shown = filtered ? `${source.viewRows}${source.complete ? '' : '+'} of ${total}` : total;
  return `${shown} ${!filtered && source.totalRows === 1 && source.complete ? 'row' : 'rows'}`;
}

/**
 * The paged results table: only the rows of the shown page are built. It stays built from one
 * result to the next (its buttons and dialogs are costly to make); a new source starts it afresh,
 * as a new table would start.
 */
export function ResultsTable({ source, onShare }: ResultsTableProps) {
  useSourceChanges(source);
  const [, setPage] = useState(source?.pageIndex ?? 0);
  const [perPageChoice, setPerPageChoice] = useState(storedRowsPerPage);
  const [filterText, setFilterText] = useState(source?.view.filter ?? '');
  const [viewed, setViewed] = useState<ViewedCell>();
  const [shownSource, setShownSource] = useState(source);
  const filterTimer = useRef<ReturnType<typeof setTimeout>>(undefined);
  // A new table starts at its top left. Its elements are those of the last table, given new
  // text: making them anew would cost more than the rows they show. Only a table that was
  // scrolled is put back: asking where it is would lay the page out.
  const scroller = useRef<HTMLDivElement>(null);
  const scrolled = useRef(false);
  useLayoutEffect(() => {
    if (!scrolled.current) return;
    scrolled.current = false;
    scroller.current?.scrollTo(0, 0);
  }, [source]);
  const menu = usePopoverAt();
  if (source !== shownSource) {
    setShownSource(source);
    setPage(source?.pageIndex ?? 0);
    setPerPageChoice(storedRowsPerPage());
    setFilterText(source?.view.filter ?? '');
    setViewed(undefined);
    menu.close();
  }
  const rowCount = source?.rowCount ?? 0;
  const perPage = Math.max(1, perPageChoice);
  const pages = Math.max(1, Math.ceil(rowCount / perPage));
  const page = Math.min(source?.pageIndex ?? 0, pages - 1);
  const first = page * perPage;
  const last = Math.min(first + perPage, rowCount);
  const columns = source?.resultSet.columns ?? [];

  useEffect(() => {
    void source?.ensureRows(first, perPage);
  });
  useEffect(() => () => clearTimeout(filterTimer.current), [source]);

  const goTo = (p: number) => {
    if (!source) return;
    source.pageIndex = Math.max(0, Math.min(p, pages - 1));
    setPage(source.pageIndex);
  };

  const step = useSteadyHandler((to: PageStep) =>
    goTo(to === 'first' ? 0 : to === 'previous' ? page - 1 : to === 'next' ? page + 1 : pages - 1),
  );
  const closeViewer = useSteadyHandler(() => setViewed(undefined));
  const openMenu = useSteadyHandler(menu.open);
  const closeMenu = useSteadyHandler(menu.close);
  const menuDismissed = useSteadyHandler(menu.onDidDismiss);
  const share = useSteadyHandler(onShare);

  const onFilter = (text: string) => {
    setFilterText(text);
    clearTimeout(filterTimer.current);
    // Each change reads the whole result: wait until typing pauses.
    filterTimer.current = setTimeout(() => source?.setFilter(text), text === '' ? 0 : 250);
  };

  // One listener for every cell of the page: a tap on a cell opens its whole value.
  const onCellTap = (e: MouseEvent<HTMLTableSectionElement>) => {
    const td = (e.target as Element).closest('td[data-column]');
    const tr = td?.parentElement;
    if (!source || !(td instanceof HTMLElement) || !(tr instanceof HTMLElement)) return;
    const c = Number(td.dataset.column);
    const rowId = Number(tr.dataset.row);
    setViewed({ column: columns[c], load: () => source.cellValue(rowId, c) });
  };

  const rows = [];
  for (let i = first; source && i < last; i++) {
    const row = source.getRow(i);
    const values = row.values;
    rows.push(
      <tr
        key={values ? row.key : `loading-${i}`}
        data-row={values ? row.key : undefined}
        className={row.selected ? 'selected' : undefined}
        aria-selected={row.selected}
      >
        {row.selectable && (
          <td className="check">
            <input
              type="checkbox"
              aria-label={`Select row ${row.key + 1}`}
              checked={row.selected}
              disabled={!values}
              onChange={(e) => source.setSelected(row.key, e.currentTarget.checked)}
            />
          </td>
        )}
        {values && row.cells
          ? row.cells.map((text, c) => {
              const v = values[c];
              const cut = row.cut.has(c);
              const classes = [v === null ? 'null' : '', isNumber(v) ? 'number' : '', cut ? 'cut' : '']
                .join(' ')
                .trim();
              return (
                <td key={c} className={classes || undefined} data-column={c}>
                  <span className="vostrel-selectable">{v === null ? 'NULL' : oneLine(text) + (cut ? '…' : '')}</span>
                </td>
              );
            })
          : columns.map((_, c) => (
              <td key={c} className="loading">
                …
              </td>
            ))}
      </tr>,
    );
  }

  const selected = source?.selectedRowCount ?? 0;
  return (
    <div className="vostrel-results-table" hidden={!source}>
      <div className="vostrel-table-header">
        <span className="vostrel-table-title">
          {selected > 0 ? `${selected} ${selected === 1 ? 'item' : 'items'} selected` : ''}
        </span>
        <ShareMenu
          isOpen={menu.isOpen}
          event={menu.event}
          onOpen={openMenu}
          onClose={closeMenu}
          onDidDismiss={menuDismissed}
          onShare={share}
        />
      </div>
      <div className="vostrel-table-filter">
        <input
          type="search"
          aria-label="Filter rows"
          placeholder="Filter rows"
          value={filterText}
          onChange={(e) => onFilter(e.currentTarget.value)}
        />
        <span className="vostrel-row-count" aria-live="polite">
          {source && rowCountText(source)}
        </span>
      </div>
      {source?.loadError && <div className="vostrel-table-error">{source.loadError}</div>}
      <div className="vostrel-table-scroll" ref={scroller} onScroll={() => (scrolled.current = true)}>
        <table>
          <thead>
            <tr>
              {source && !source.emptyResult && <th className="check" aria-label="Selected" />}
              {columns.map((c, i) => {
                const dir = source?.sortOf(i);
                return (
                  <th key={i} aria-sort={dir ?? 'none'}>
                    <button type="button" className="vostrel-sort-button" onClick={() => source?.cycleSort(i)}>
                      {c}
                      <span className="vostrel-sort-mark" aria-hidden="true">
                        {dir === 'ascending' ? ' ▲' : dir === 'descending' ? ' ▼' : ''}
                      </span>
                    </button>
                  </th>
                );
              })}
            </tr>
          </thead>
          <tbody onClick={onCellTap}>{rows}</tbody>
        </table>
      </div>
      <div className="vostrel-table-footer">
        <label className="vostrel-rows-per-page">
          <select
            aria-label="Rows per page"
            value={perPage}
            onChange={(e) => {
              const n = Number(e.currentTarget.value);
              setPerPageChoice(n);
              try {
                settings.resultsRowsPerPage = n;
              } catch {
                // no settings store here: the choice lasts for this table
              }
              if (source) source.pageIndex = 0;
              setPage(0);
            }}
          >
            {ROWS_PER_PAGE_CHOICES.map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>
        </label>
        <span className="vostrel-page-label">
          {rowCount === 0 ? '0–0 of 0' : `${first + 1}–${last} of ${rowCount}${source?.complete === false ? '+' : ''}`}
        </span>
        <PageButtons atFirst={page === 0} atLast={page >= pages - 1} onStep={step} />
      </div>
      <CellViewer cell={viewed} onClose={closeViewer} />
    </div>
  );
}

/**
 * Share results: CSV or JSON from a menu at the button. Its handlers stay the same, so a new
 * result does not draw it again while the menu stays closed.
 */
const ShareMenu = memo(function ShareMenu(props: {
  isOpen: boolean;
  event: Event | undefined;
  onOpen: (e: Event) => void;
  onClose: () => void;
  onDidDismiss: () => void;
  onShare: (format: 'csv' | 'json') => void;
}) {
  return (
    <>
      <IonButton fill="clear" shape="round" aria-label="Share results" onClick={(e) => props.onOpen(e.nativeEvent)}>
        <IonIcon slot="icon-only" icon={icons.share} />
      </IonButton>
      <IonPopover isOpen={props.isOpen} event={props.event} onDidDismiss={props.onDidDismiss}>
        <IonList lines="none">
          <MenuChoices
            choices={[
              ['CSV', () => props.onShare('csv')],
              ['JSON', () => props.onShare('json')],
            ]}
            onChosen={props.onClose}
          />
        </IonList>
      </IonPopover>
    </>
  );
});

/** Where the page buttons go. */
type PageStep = 'first' | 'previous' | 'next' | 'last';

/** First, previous, next and last page; drawn again only when one of them turns on or off. */
const PageButtons = memo(function PageButtons({
  atFirst,
  atLast,
  onStep,
}: {
  atFirst: boolean;
  atLast: boolean;
  onStep: (step: PageStep) => void;
}) {
  return (
    <>
      <IonButton fill="clear" shape="round" aria-label="First page" disabled={atFirst} onClick={() => onStep('first')}>
        <IonIcon slot="icon-only" icon={icons.firstPage} />
      </IonButton>
      <IonButton
        fill="clear"
        shape="round"
        aria-label="Previous page"
        disabled={atFirst}
        onClick={() => onStep('previous')}
      >
        <IonIcon slot="icon-only" icon={icons.chevronLeft} />
      </IonButton>
      <IonButton fill="clear" shape="round" aria-label="Next page" disabled={atLast} onClick={() => onStep('next')}>
        <IonIcon slot="icon-only" icon={icons.chevronRight} />
      </IonButton>
      <IonButton fill="clear" shape="round" aria-label="Last page" disabled={atLast} onClick={() => onStep('last')}>
        <IonIcon slot="icon-only" icon={icons.lastPage} />
      </IonButton>
    </>
  );
});
