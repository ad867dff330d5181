import { IonButton } from '@ionic/react';
import { memo, useEffect, useState } from 'react';
import type { Cell } from '../../core/channel/cells';
import { cellViewerText } from '../../core/results/cellViewerText';
import { Dialog } from '../workspace/Dialog';

/** The cell a tap chose: its column's name and how to get its whole value. */
export interface ViewedCell {
  column: string;
  load: () => Promise<Cell>;
}

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard && window.isSecureContext) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Pages served over plain http on the network have no clipboard API.
  const area = document.createElement('textarea');
  area.value = text;
  document.body.appendChild(area);
  area.select();
  document.execCommand('copy');
  area.remove();
}

/**
 * A dialog titled with the column's name showing a cell's whole value, with "Copy" and "Close".
 * Drawn again only for another cell or handler, not with each draw of the table.
 */
export const CellViewer = memo(function CellViewer({
  cell,
  onClose,
}: {
  cell: ViewedCell | undefined;
  onClose: () => void;
}) {
  const [shown, setShown] = useState<ReturnType<typeof cellViewerText> | { error: string } | undefined>();
  useEffect(() => {
    setShown(undefined);
    if (!cell) return;
    let live = true;
    cell.load().then(
      (v) => live && setShown(cellViewerText(v)),
      (e: unknown) => live && setShown({ error: e instanceof Error ? e.message : String(e) }),
    );
    return () => {
      live = false;
    };
  }, [cell]);
  const text = shown && 'text' in shown ? shown.text : undefined;
  return (
    <Dialog
      isOpen={cell !== undefined}
      title={cell?.column ?? ''}
      radius={16}
      onDidDismiss={onClose}
      className="vostrel-cell-viewer"
      actions={
        <>
          <IonButton
            fill="clear"
            disabled={text === undefined}
            onClick={() => text !== undefined && void copyText(text)}
          >
            Copy
          </IonButton>
          <IonButton fill="clear" onClick={onClose}>
            Close
          </IonButton>
        </>
      }
    >
      {shown === undefined && <div className="vostrel-cell-loading">…</div>}
      {shown && 'error' in shown && <div className="vostrel-table-error">{shown.error}</div>}
      {shown && 'text' in shown && (
        <>
          {shown.note && <div className="vostrel-cell-note">{shown.note}</div>}
          <pre className={`vostrel-cell-value vostrel-cell-${shown.kind} vostrel-selectable`}>{shown.text}</pre>
        </>
      )}
    </Dialog>
  );
});
