import { IonButton, IonCheckbox, IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import { CsvExportConfig, NullValueText, Separtor } from '../../core/export/CsvExportConfig';
import { Dialog } from '../workspace/Dialog';
import { OverlayStore } from './overlayStore';

export const csvDialog = new OverlayStore<CsvExportConfig, CsvExportConfig>();

/** The "Csv Export" dialog: yields the confirmed options, or undefined for any other closing. */
export function showCsvExportConfigDialog(initial: CsvExportConfig): Promise<CsvExportConfig | undefined> {
  return csvDialog.request(initial);
}

function CsvForm(props: { initial: CsvExportConfig; answer: (c: CsvExportConfig | undefined) => void }) {
  const [c, setC] = useState(props.initial);
  const [open, setOpen] = useState(true);
  const [result, setResult] = useState<CsvExportConfig | undefined>();
  const close = (r: CsvExportConfig | undefined) => {
    setResult(r);
    setOpen(false);
  };
  return (
    <Dialog
      isOpen={open}
      title="Csv Export"
      onDidDismiss={() => props.answer(result)}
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
                  setC(c.copyWith({ valueSeparator: Separtor.values[e.detail.value as number] ?? Separtor.comma }))
                }
              >
                {Separtor.values.map((s) => (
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
  if (!pending) return null;
  return <CsvForm key={pending.id} initial={pending.req} answer={pending.answer} />;
}
