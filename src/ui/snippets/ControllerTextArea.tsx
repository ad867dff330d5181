/*
 * Ties a textarea to a controller that owns the text and selection. Keys, selection changes and
 * typed text go to the controller, which may alter them; its notification causes a render, and a
 * layout effect copies the result back into the element.
 */
import { useEffect, useLayoutEffect, useReducer, useRef, type CSSProperties } from 'react';
import type { CodeController } from '../../core/editor/CodeController';
import { TextEditingValue, TextSelection } from '../../core/editor/TextEditingValue';

/** A plain multi-line field on a `CodeController`: typing goes through its code modifiers. */
export function ControllerTextArea({
  controller,
  style,
  ariaLabel,
  className,
}: {
  controller: CodeController;
  style?: CSSProperties;
  ariaLabel?: string;
  className?: string;
}) {
  const ref = useRef<HTMLTextAreaElement>(null);
  const [, rerender] = useReducer((n: number) => n + 1, 0);

  useEffect(() => {
    controller.addListener(rerender);
    return () => controller.removeListener(rerender);
  }, [controller]);

  // Has no dependency list, so it runs after every render, before the browser paints. Writing
  // `value` only when it differs avoids needless caret moves, and the selection is restored only
  // while the field has focus.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (el.value !== controller.text) el.value = controller.text;
    const sel = controller.selection;
    if (sel.isValid && document.activeElement === el) el.setSelectionRange(sel.start, sel.end);
  });

  return (
    <textarea
      ref={ref}
      aria-label={ariaLabel}
      className={className}
      defaultValue={controller.text}
      spellCheck={false}
      autoCapitalize="off"
      autoCorrect="off"
      autoComplete="off"
      wrap="off"
      style={style}
      onKeyDown={(e) => {
        // A key the controller has handled must not also get the browser's default action.
        if (controller.onKey(e) === 'handled') e.preventDefault();
      }}
      onSelect={(e) => {
        const el = e.currentTarget;
        controller.selection = new TextSelection(el.selectionStart, el.selectionEnd);
      }}
      onChange={(e) => {
        const el = e.currentTarget;
        // Text and selection are passed together, so the controller sees the caret that belongs to
        // the new text.
        controller.value = new TextEditingValue(el.value, new TextSelection(el.selectionStart, el.selectionEnd));
      }}
    />
  );
}
