/*
 * Shows the query history in a modal whose open state the parent holds; the view's back action and
 * the modal's own dismissal both end in `onBack`.
 */
import { IonModal } from '@ionic/react';
import type { HistoryEntry } from '../../core/history/HistoryEntry';
import { QueryHistoryView } from '../history/QueryHistoryView';

/** The query history as a page over the workspace. */
export function HistoryPage(p: { isOpen: boolean; onBack: () => void; onRestore: (entry: HistoryEntry) => void }) {
  return (
    <IonModal isOpen={p.isOpen} className="vostrel-page-modal" onDidDismiss={p.onBack}>
      <QueryHistoryView onBack={p.onBack} onRestore={p.onRestore} />
    </IonModal>
  );
}
