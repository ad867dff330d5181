import { useEffect, useRef, useState } from 'react';
import type { DataSource } from '../../core/datasource/DataSource';

/** What the workspace needs of an editor's controller: its whole text. */
export interface TextController {
  text: string;
}

export interface EditorSlotProps {
  dataSource: DataSource | undefined;
  /** Only the current editor is shown; the others keep their text, cursor and history, hidden. */
  visible: boolean;
  /** Hands out the editor's controller once it has one. */
  onController: (controller: TextController | undefined) => void;
}

/** Stand-in editor until the code editor component is in place: a plain text area. */
function PlainEditor({ visible, onController }: EditorSlotProps) {
  const [text, setText] = useState('');
  const area = useRef<HTMLTextAreaElement>(null);
  const latest = useRef(text);
  latest.current = text;
  useEffect(() => {
    const controller: TextController = {
      get text() {
        return area.current?.value ?? latest.current;
      },
      set text(t: string) {
        setText(t);
        if (area.current) area.current.value = t;
      },
    };
    onController(controller);
    return () => onController(undefined);
  }, [onController]);
  return (
    <textarea
      ref={area}
      className="vostrel-plain-editor"
      aria-label="SQL editor"
      spellCheck={false}
      autoCapitalize="off"
      autoCorrect="off"
      hidden={!visible}
      value={text}
      onChange={(e) => setText(e.currentTarget.value)}
    />
  );
}

/** One script's editor in the workspace. */
export function EditorSlot(props: EditorSlotProps) {
  return (
    <div className="vostrel-editor-slot" hidden={!props.visible}>
      <PlainEditor {...props} />
    </div>
  );
}
