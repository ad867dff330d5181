import { keepFocus } from './keepFocus';
import './aids.css';

/** The keys of the coding row: caption and the text a tap inserts. */
export const codingKeys: readonly { text: string; label?: string }[] = [
  ...['(', ')', '{', '}', '[', ']', '*', "'", ';', '=', '_', ',', '/', '-', '+', '<', '>', '#', '"'].map((text) => ({
    text,
  })),
  { text: '  ', label: 'Tab' },
];

export interface CodingKeyProps {
  onKeyTap: (text: string) => void;
  text: string;
  label?: string;
}

export function CodingKey({ onKeyTap, text, label }: CodingKeyProps) {
  return (
    <button
      type="button"
      tabIndex={-1}
      className="vostrel-bar-button vostrel-coding-key"
      aria-label={label ?? text}
      {...keepFocus}
      onClick={() => onKeyTap(text)}
    >
      {label ?? text}
    </button>
  );
}

/** A sideways-scrolling row of the punctuation SQL needs, above the soft keyboard. */
export function CodingKeyboard({ onKeyTap }: { onKeyTap: (text: string) => void }) {
  return (
    <div className="vostrel-bar vostrel-coding-keyboard" role="toolbar" aria-label="Coding keyboard">
      {codingKeys.map((k) => (
        <CodingKey key={k.label ?? k.text} onKeyTap={onKeyTap} text={k.text} label={k.label} />
      ))}
    </div>
  );
}
