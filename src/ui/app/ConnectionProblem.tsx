import './connection.css';

export type ConnectionProblemKind = 'unreachable' | 'token' | 'settings';

const texts: Record<ConnectionProblemKind, { title: string; body: string }> = {
  unreachable: {
    title: 'SQL Vostrel cannot reach its host',
    body:
      'This page talks to the SQL Vostrel host running on your computer, and the host does not answer. ' +
      'Start it again (npm start, or vostrel serve). This page keeps trying and goes on by itself as soon as ' +
      'the host answers; nothing you typed is lost.',
  },
  token: {
    title: 'The access token was not accepted',
    body:
      'The SQL Vostrel host did not accept this page. Its token was probably renewed (vostrel serve --new-token). ' +
      'Open the address the host printed when it started; it ends with ?token= and a code.',
  },
  settings: {
    title: 'Your settings could not be read',
    body: 'The SQL Vostrel host answered, but reading the settings failed. Look at the host’s window for the reason, then reload.',
  },
};

/** A whole-page explanation of why the app cannot go on, in place of a blank page. */
export function ConnectionProblem({
  kind,
  detail,
  overlay = false,
}: {
  kind: ConnectionProblemKind;
  detail?: string;
  /** Over a working page, which stays as it is underneath. */
  overlay?: boolean;
}) {
  const t = texts[kind];
  return (
    <main className={overlay ? 'vostrel-problem vostrel-problem-overlay' : 'vostrel-problem'} role="alert">
      <h1>{t.title}</h1>
      <p>{t.body}</p>
      {detail && <p className="vostrel-problem-detail">{detail}</p>}
      {kind === 'settings' && (
        <button type="button" onClick={() => location.reload()}>
          Try again
        </button>
      )}
    </main>
  );
}

/** The slim line shown while the page makes its connection again. */
export function ReconnectingLine() {
  return (
    <div className="vostrel-reconnecting" role="status">
      Reconnecting…
    </div>
  );
}

/** A short note that settings could not be stored, shown once per run of failures. */
export function SaveProblemLine({ message, onDismiss }: { message: string; onDismiss: () => void }) {
  return (
    <div className="vostrel-save-problem" role="alert">
      <span>{message}</span>
      <button type="button" onClick={onDismiss}>
        OK
      </button>
    </div>
  );
}
