import './connection.css';

export type OtherTabKind = 'elsewhere' | 'moved';

const texts: Record<OtherTabKind, string> = {
  elsewhere: 'SQL Vostrel is open in another tab. Close it there, or use this tab instead.',
  moved: 'SQL Vostrel was moved to another tab. What you did here was saved first.',
};

/** In place of the app while another tab of this browser has it. */
export function OtherTab({ kind, onUseHere }: { kind: OtherTabKind; onUseHere?: () => void }) {
  return (
    <main className="vostrel-problem" role="alert">
      <p>{texts[kind]}</p>
      <button type="button" disabled={!onUseHere} onClick={onUseHere}>
        Use this tab
      </button>
    </main>
  );
}
