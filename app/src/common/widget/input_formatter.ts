/**
 * Input filters for text fields. A filter sees the field's value before and
 * after one edit (typing a key, pasting, the end of an IME composition) and
 * answers the value the field should hold, caret included, so filtering
 * never moves the caret somewhere the user did not put it.
 *
 * Lengths count code points, so an emoji or a rare CJK character is never cut
 * in half.
 */
export interface TextEditingValue {
  text: string;
  /** Caret position in UTF-16 code units, as the DOM counts it. */
  caret: number;
}

export type TextInputFormatter = (oldValue: TextEditingValue, newValue: TextEditingValue) => TextEditingValue;

function codePoints(text: string): string[] {
  return Array.from(text);
}

/** Keeps only the characters matched by `pattern` (one character at a time). */
function allow(pattern: RegExp): TextInputFormatter {
  const single = new RegExp(`^(?:${pattern.source})$`, pattern.flags.replace(/[gy]/g, ''));
  return (_old, value) => {
    let text = '';
    let caret = 0;
    let offset = 0;
    for (const ch of codePoints(value.text)) {
      const keep = single.test(ch);
      if (keep) text += ch;
      offset += ch.length;
      if (offset <= value.caret && keep) caret += ch.length;
    }
    return { text, caret };
  };
}

/**
 * Refuses what would make the text longer than `max`. A paste that does not
 * fit is cut to the room left, at the place it was pasted; the text around it
 * stays as it was.
 */
function lengthLimit(max: number): TextInputFormatter {
  return (old, value) => {
    const total = codePoints(value.text).length;
    if (total <= max) return value;
    const { start, end } = insertedRange(old.text, value);
    const inserted = value.text.slice(start, end);
    const room = max - (total - codePoints(inserted).length);
    if (room <= 0) {
      // Nothing of the edit fits; an over-long text handed in from outside is cut at its end.
      if (codePoints(old.text).length <= max)
        return { text: old.text, caret: Math.min(start, old.text.length) };
      const text = codePoints(value.text).slice(0, max).join('');
      return { text, caret: Math.min(value.caret, text.length) };
    }
    const kept = codePoints(inserted).slice(0, room).join('');
    return { text: value.text.slice(0, start) + kept + value.text.slice(end), caret: start + kept.length };
  };
}

/** Where `value` differs from `oldText`: the inserted stretch ends at the caret. */
export function insertedRange(oldText: string, value: TextEditingValue): { start: number; end: number } {
  const text = value.text;
  const end = Math.min(Math.max(value.caret, 0), text.length);
  let start = 0;
  // The stretch is at least as long as the text grew, so typing a letter next to the same letter counts.
  const maxPrefix = Math.min(end - Math.max(0, text.length - oldText.length), oldText.length);
  while (start < maxPrefix && text[start] === oldText[start]) start++;
  // Never start inside a surrogate pair.
  if (start > 0 && start < text.length && isLowSurrogate(text.charCodeAt(start))) start--;
  return { start, end };
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

export const InputFormatters = {
  allow,
  /** Digits 0–9 only. */
  digitsOnly: allow(/[0-9]/),
  /** Latin letters and digits only (passwords). */
  alphanumeric: allow(/[a-zA-Z0-9]/),
  lengthLimit,
};

/** Runs the filters in order, each on the previous one's answer. */
export function applyFormatters(
  formatters: readonly TextInputFormatter[] | undefined,
  old: TextEditingValue,
  value: TextEditingValue,
): TextEditingValue {
  let v = value;
  for (const f of formatters ?? []) v = f(old, v);
  return v;
}
