/** A field's text with its caret position (an offset into the text). */
export interface EditState {
  text: string;
  caret: number;
}

const DIGIT = /[0-9]/;

/**
 * A Japanese input method types full-width digits and points ("１２３．５"): they are the digits
 * they show, so they are read as 0-9 and ".". Each is one character either way, so the caret keeps
 * its offset.
 */
export function halfWidthDigits(text: string): string {
  return text.replace(/[\uFF10-\uFF19\uFF0E]/g, (char) =>
    char === '\uFF0E' ? '.' : String.fromCharCode(char.charCodeAt(0) - 0xff10 + 0x30),
  );
}

function digitsBefore(text: string, caret: number): number {
  let count = 0;
  for (let i = 0; i < Math.min(caret, text.length); i += 1)
    if (DIGIT.test(text.charAt(i))) count += 1;
  return count;
}

/**
 * The furthest position in `text` with `digits` digits before it; a position just after a
 * grouping comma moves back before the comma.
 */
function caretAfterDigits(text: string, digits: number): number {
  let seen = 0;
  let position = 0;
  for (let i = 0; i < text.length; i += 1) {
    if (DIGIT.test(text.charAt(i))) {
      if (seen === digits) break;
      seen += 1;
    }
    position = i + 1;
  }
  if (position > 0 && text[position - 1] === ',') position -= 1;
  return position;
}

/** Keeps only the digits 0 to 9; the caret stays after the same digits. */
export function digitsOnly(edit: EditState): EditState {
  const text = halfWidthDigits(edit.text);
  const caret = edit.caret;
  const kept = text.replace(/[^0-9]/g, '');
  return { text: kept, caret: digitsBefore(text, caret) };
}

function groupByThrees(integerDigits: string): string {
  const digits = integerDigits.replace(/^0+(?=\d)/, '');
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/** Adds one unit in the last place of a string of digits: "0999" → "1000", "99" → "100". */
function incrementDigits(digits: string): string {
  const out = digits.split('');
  let i = out.length - 1;
  while (i >= 0) {
    if (out[i] === '9') {
      out[i] = '0';
      i -= 1;
    } else {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
  }
  return `1${out.join('')}`;
}

/**
 * A non-negative decimal written in the client's number format (English, United States): the
 * integer part grouped by threes with ",", "." before the fraction, at most three fraction digits.
 * Up to three typed fraction digits are kept as typed (so "0.05" can be entered digit by digit);
 * more are rounded half up to three.
 */
function formatDecimal(integerDigits: string, fractionDigits: string): string {
  if (fractionDigits.length <= 3) {
    const fraction = fractionDigits === '' ? '' : `.${fractionDigits}`;
    return `${groupByThrees(integerDigits)}${fraction}`;
  }
  let scaled = `${integerDigits}${fractionDigits.slice(0, 3)}`;
  if (fractionDigits.charAt(3) >= '5') scaled = incrementDigits(scaled);
  const integer = scaled.slice(0, -3) || '0';
  const fraction = scaled.slice(-3).replace(/0+$/, '');
  return `${groupByThrees(integer)}${fraction === '' ? '' : `.${fraction}`}`;
}

/**
 * The thousands-grouped number field's rewrite after every edit: only runs of digits (each with
 * at most one decimal point after it) remain; the rest is read as a decimal number (0 when it
 * does not read as one) and written grouped, a trailing point kept; empty text stays empty. The
 * caret stays after the same number of digits.
 */
export function groupThousands(edit: EditState): EditState {
  const text = halfWidthDigits(edit.text);
  const caret = edit.caret;
  const runs = text.match(/\d+\.?/g) ?? [];
  const kept = runs.join('');
  if (kept === '') return { text: '', caret: 0 };
  // Every run starts with a digit, so the integer part is never empty; two points or more do not
  // read as a number.
  const [integerDigits = '', fractionDigits = '', ...beyond] = kept.split('.');
  const written = beyond.length === 0 ? formatDecimal(integerDigits, fractionDigits) : '0';
  const formatted = kept.endsWith('.') ? `${written}.` : written;
  return { text: formatted, caret: caretAfterDigits(formatted, digitsBefore(text, caret)) };
}

/**
 * Where the caret is after an edit that turned `previous` into `next`, for platforms that do not
 * report it with the change: the end of the inserted text, taken from the selection the field had
 * when that is consistent with the change, otherwise from the common prefix and suffix.
 */
export function caretAfterEdit(
  previous: { text: string; selection: { start: number; end: number } },
  next: string,
): number {
  const { text } = previous;
  const start = Math.min(previous.selection.start, previous.selection.end, text.length);
  const end = Math.min(Math.max(previous.selection.start, previous.selection.end), text.length);
  const insertedLength = next.length - (text.length - (end - start));
  if (
    insertedLength >= 0 &&
    next.startsWith(text.slice(0, start)) &&
    next.endsWith(text.slice(end)) &&
    start + insertedLength <= next.length
  ) {
    return start + insertedLength;
  }
  if (start === end && start > 0 && next === text.slice(0, start - 1) + text.slice(start))
    return start - 1;
  if (start === end && next === text.slice(0, start) + text.slice(start + 1)) return start;
  let prefix = 0;
  while (prefix < text.length && prefix < next.length && text[prefix] === next[prefix]) prefix += 1;
  let suffix = 0;
  while (
    suffix < text.length - prefix &&
    suffix < next.length - prefix &&
    text[text.length - 1 - suffix] === next[next.length - 1 - suffix]
  ) {
    suffix += 1;
  }
  return next.length - suffix;
}
