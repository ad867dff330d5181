import { CodeEditor } from '../editor/CodeEditor';
import type { DataSource } from '../../core/datasource/DataSource';
import type { TextSelection } from '../../core/editor/TextEditingValue';

/** What the workspace needs of an editor's controller: its whole text and selection. */
export interface TextController {
  text: string;
  selection: TextSelection;
}

export interface EditorSlotProps {
  dataSource: DataSource | undefined;
  /** Only the current editor is shown; the others keep their text, cursor and history, hidden. */
  visible: boolean;
  /** Hands out the editor's controller once it has one. */
  onController: (controller: TextController | undefined) => void;
}

/** One script's editor in the workspace. */
export function EditorSlot(props: EditorSlotProps) {
  return (
    <div className="vostrel-editor-slot" hidden={!props.visible}>
      <CodeEditor dataSource={props.dataSource} visible={props.visible} onController={props.onController} />
    </div>
  );
}
