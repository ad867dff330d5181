import './connection.css';

export type ConnectionProblemKind = 'unreachable' | 'token' | 'lost' | 'settings';

const texts: Record<ConnectionProblemKind, { title: string; body: string }> = {
  unreachable: {
    title: 'SQL Vostrel cannot reach its host',
    body:
      'This page talks to the SQL Vostrel host running on your computer, and the host does not answer. ' +
      'Start it again (npm start, or vostrel serve) and open the address it prints; the address ends with ?token= and a code.',
  },
  token: {
    title: 'The access token was not accepted',
    body:
      'The SQL Vostrel host did not accept this page. It was probably restarted and made a new token. ' +
      'Open the address the host printed when it started; it ends with ?token= and a code.',
  },
  lost: {
    title: 'The connection to the host was lost',
    body:
      'The SQL Vostrel host stopped answering. Changes made from now on would not be kept. ' +
      'Start the host again and open the address it prints.',
  },
  settings: {
    title: 'Your settings could not be read',
    body: 'The SQL Vostrel host answered, but reading the settings failed. Look at the host’s window for the reason, then reload.',
  },
};

/** A whole-page explanation of why the app cannot start, in place of a blank page. */
export function ConnectionProblem({ kind, detail }: { kind: ConnectionProblemKind; detail?: string }) {
  const t = texts[kind];
  return (
    <main className="vostrel-problem" role="alert">
      <h1>{t.title}</h1>
      <p>{t.body}</p>
      {detail && <p className="vostrel-problem-detail">{detail}</p>}
      <button type="button" onClick={() => location.reload()}>
        Try again
      </button>
    </main>
  );
}

/** The same message over a page that was working, when the channel closes. */
export function ConnectionLostBanner() {
  const t = texts.lost;
  return (
    <div className="vostrel-lost" role="alert">
      <strong>{t.title}</strong>
      <span>{t.body}</span>
      <button type="button" onClick={() => location.reload()}>
        Reload
      </button>
    </div>
  );
}

/** Tells a refused token from a host that is gone, by asking for the page itself. */
export async function classifyConnectionFailure(): Promise<ConnectionProblemKind> {
  try {
    const res = await fetch(location.pathname, { cache: 'no-store', credentials: 'same-origin' });
    return res.status === 403 ? 'token' : 'unreachable';
  } catch {
    return 'unreachable';
  }
}
