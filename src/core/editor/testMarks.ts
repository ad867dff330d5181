import { TextEditingValue, TextSelection } from './TextEditingValue.js';

// Test notation: "│" is a collapsed caret; "⟦…⟧" a selection from ⟦ (base) to ⟧ (extent),
// "⟧…⟦" a selection whose base is after its extent.
export function marked(s: string): TextEditingValue {
  const caret = s.indexOf('│');
  if (caret >= 0) return new TextEditingValue(s.replace('│', ''), TextSelection.collapsed(caret));
  const b = s.indexOf('⟦');
  const e = s.indexOf('⟧');
  if (b < 0 || e < 0) return new TextEditingValue(s);
  const text = s.replace('⟦', '').replace('⟧', '');
  return new TextEditingValue(text, new TextSelection(b < e ? b : b - 1, b < e ? e - 1 : e));
}

export function show(v: TextEditingValue): string {
  const { baseOffset: b, extentOffset: e } = v.selection;
  const t = v.text;
  if (b < 0) return t;
  if (b === e) return t.slice(0, b) + '│' + t.slice(b);
  if (b < e) return t.slice(0, b) + '⟦' + t.slice(b, e) + '⟧' + t.slice(e);
  return t.slice(0, e) + '⟧' + t.slice(e, b) + '⟦' + t.slice(b);
}
