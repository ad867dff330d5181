/*
 * Asks the user for CSV export options and hands the answer to the request pending in csvDialog.
 * The host passes that request on as props; the form copies its initial options into state, and
 * each control replaces that copy through copyWith. The buttons only record a result and close:
 * the answer goes out from the dismissal handler, once the dialog is gone.
 */
import { IonButton, IonCheckbox, IonSelect, IonSelectOption } from '@ionic/react';
import { useRef, useState } from 'react';
import { CsvExportConfig, NullValueText, Separator } from '../../core/export/CsvExportConfig';
import { Dialog } from '../workspace/Dialog';
import { csvDialog } from './csvDialog';

// The dialog stays mounted (overlays moved by the toolkit must not be unmounted under it);
// each request starts a fresh working copy.
function CsvForm(props: {
  request: { id: number; initial: CsvExportConfig } | undefined;
  answer: (c: CsvExportConfig | undefined) => void;
}) {
  const { request } = props;
  const [c, setC] = useState(CsvExportConfig.defaults);
  const [open, setOpen] = useState(false);
  // A ref, because it is read only in the dismissal handler and changing it needs no render. It
  // stays undefined unless OK was pressed, so any other way of closing counts as a cancel.
  const result = useRef<CsvExportConfig | undefined>(undefined);
  const [seen, setSeen] = useState<number | undefined>();
  // State set during render makes React render this component again at once, so the old options
  // are not shown first. The id check ends that loop, since the ids match after setSeen, and it
  // keeps the user's edits when the same request is rendered again.
  if (request && request.id !== seen) {
    setSeen(request.id);
    setC(request.initial);
    setOpen(true);
    // Without this, dismissing the new request without a button would answer with the options
    // confirmed for the previous one.
    result.current = undefined;
  }
  const close = (r: CsvExportConfig | undefined) => {
    result.current = r;
    setOpen(false);
  };
  return (
    <Dialog
      isOpen={open}
      title="Csv Export"
      onDidDismiss={() => {
        // Needed when the dialog goes away without a button: open would otherwise stay true, and
        // the next request could not change it.
        setOpen(false);
        props.answer(result.current);
      }}
      actions={
        <>
          <IonButton fill="clear" onClick={() => close(undefined)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={() => close(c)}>
            OK
          </IonButton>
        </>
      }
    >
      <table className="vostrel-csv-options">
        <tbody>
          <tr>
            <td>First Row is Header</td>
            <td>
              <IonCheckbox
                aria-label="First Row is Header"
                checked={c.firstRowIsHeader}
                onIonChange={(e) => setC(c.copyWith({ firstRowIsHeader: e.detail.checked }))}
              />
            </td>
          </tr>
          <tr>
            <td>First Column is Header</td>
            <td>
              <IonCheckbox
                aria-label="First Column is Header"
                checked={c.firstColumnIsHeader}
                onIonChange={(e) => setC(c.copyWith({ firstColumnIsHeader: e.detail.checked }))}
              />
            </td>
          </tr>
          <tr>
            <td>Value Separator</td>
            <td>
              <IonSelect
                aria-label="Value Separator"
                interface="popover"
                value={c.valueSeparator.index}
                onIonChange={(e) =>
                  setC(c.copyWith({ valueSeparator: Separator.values[e.detail.value as number] ?? Separator.comma }))
                }
              >
                {Separator.values.map((s) => (
                  <IonSelectOption key={s.index} value={s.index}>
                    {s.label}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </td>
          </tr>
          <tr>
            <td>Null Value Text</td>
            <td>
              <IonSelect
                aria-label="Null Value Text"
                interface="popover"
                value={c.nullValueText.index}
                onIonChange={(e) =>
                  setC(
                    c.copyWith({
                      nullValueText: NullValueText.values[e.detail.value as number] ?? NullValueText.emptyString,
                    }),
                  )
                }
              >
                {NullValueText.values.map((n) => (
                  <IonSelectOption key={n.index} value={n.index}>
                    {n.label}
                  </IonSelectOption>
                ))}
              </IonSelect>
            </td>
          </tr>
        </tbody>
      </table>
    </Dialog>
  );
}

export function CsvExportDialogHost() {
  const pending = csvDialog.use();
  // With nothing pending the form gets no request and so opens nothing, and its answer goes to no
  // one.
  return <CsvForm request={pending && { id: pending.id, initial: pending.req }} answer={(a) => pending?.answer(a)} />;
}
