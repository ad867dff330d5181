/*
 * Shows a text to be shared and offers to copy it or download it as a file. The host passes the
 * request pending in shareFallback to the form, which keeps its own copy of the text and file name
 * and opens once per request id. The buttons only change the form's state; the dismissal of the
 * dialog answers the request.
 */
import { IonButton, IonToast } from '@ionic/react';
import { useState } from 'react';
import { recordError } from '../platform/analytics';
import { Dialog } from '../workspace/Dialog';
import { downloadText, shareFallback } from './share';

/**
 * Characters shown in the preview: a text of 2001 gets its first 2000 and an ellipsis, while Copy
 * and Download still take it whole.
 */
const PREVIEW = 2000;

async function copyText(text: string): Promise<void> {
  if (navigator.clipboard && window.isSecureContext) {
    await navigator.clipboard.writeText(text);
    return;
  }
  // Pages served over plain http on the network have no clipboard API.
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  // The old copy command takes the document's current selection, so the area must be attached and
  // selected before it runs.
  document.body.append(area);
  area.select();
  const ok = document.execCommand('copy');
  area.remove();
  if (!ok) throw new Error('The browser refused to copy');
}

// Stays mounted, like every overlay here; each request opens it again.
function ShareForm(props: {
  request: { id: number; text: string; fileName: string } | undefined;
  answer: (a: true | undefined) => void;
}) {
  const [open, setOpen] = useState(false);
  const [toast, setToast] = useState<string | undefined>();
  const [seen, setSeen] = useState<number | undefined>();
  // Kept apart from the request, which can be undefined while the form stays mounted.
  const [shown, setShown] = useState({ text: '', fileName: '' });
  const { request } = props;
  if (request && request.id !== seen) {
    setSeen(request.id);
    setShown({ text: request.text, fileName: request.fileName });
    setOpen(true);
  }
  const { text, fileName } = shown;
  return (
    <>
      <Dialog
        isOpen={open}
        title="Share"
        onDidDismiss={() => {
          setOpen(false);
          // The answer is the same for each way of closing: it says that the dialog is done, not
          // that anything was copied or downloaded.
          props.answer(true);
        }}
        actions={
          <>
            <IonButton
              fill="clear"
              onClick={() =>
                copyText(text).then(
                  () => {
                    setToast('Copied to clipboard');
                    setOpen(false);
                  },
                  (e: unknown) => {
                    recordError(e);
                    // The dialog is left open here, so that Download is still within reach.
                    setToast('Could not copy; try Download');
                  },
                )
              }
            >
              Copy
            </IonButton>
            <IonButton
              fill="clear"
              onClick={() => {
                downloadText(text, fileName);
                setOpen(false);
              }}
            >
              Download
            </IonButton>
            <IonButton fill="clear" onClick={() => setOpen(false)}>
              Close
            </IonButton>
          </>
        }
      >
        <pre className="vostrel-share-preview vostrel-selectable" aria-label="Shared text">
          {text.length > PREVIEW ? text.slice(0, PREVIEW) + '…' : text}
        </pre>
      </Dialog>
      <IonToast isOpen={toast !== undefined} message={toast} duration={2500} onDidDismiss={() => setToast(undefined)} />
    </>
  );
}

export function ShareFallbackHost() {
  const pending = shareFallback.use();
  return <ShareForm request={pending && { id: pending.id, ...pending.req }} answer={(a) => pending?.answer(a)} />;
}
