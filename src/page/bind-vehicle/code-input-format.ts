/** A text field's content with its selection (offsets into the text; start = end is a caret). */
export interface TextEditingValue {
  text: string;
  selectionStart: number;
  selectionEnd: number;
}

const ALLOWED = /[a-zA-Z0-9:]/;

/** Keeps only ASCII letters, digits and colons; the selection moves with the characters kept before it. */
export function filterActivationCode(value: TextEditingValue): TextEditingValue {
  let text = '';
  let start = 0;
  let end = 0;
  const chars = [...value.text];
  let offset = 0;
  for (const c of chars) {
    const keep = ALLOWED.test(c);
    if (keep) text += c;
    // offsets count UTF-16 units, as the browser's selection does
    offset += c.length;
    if (keep && offset <= value.selectionStart) start = text.length;
    if (keep && offset <= value.selectionEnd) end = text.length;
  }
  return { text, selectionStart: start, selectionEnd: end };
}

/** Upper-cases the whole text; the selection is that of the new value. */
export class UpperCaseTextFormatter {
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return { ...newValue, text: newValue.text.toUpperCase() };
  }
}

const upperCase = new UpperCaseTextFormatter();

/** Every edit of the activation code field: the filter first, then upper case. */
export function formatActivationCodeEdit(oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
  return upperCase.formatEditUpdate(oldValue, filterActivationCode(newValue));
}
