/**
 * Keys of the viewer's keyboard as CDP key events for the previewed page.
 * The viewer sends the DOM `key` (and the text it types); Chromium needs the
 * Windows key code as well to act on a key (Backspace deletes, Enter
 * submits), and modifier keys as a bit mask on every key that follows.
 */

/** Keys that are not characters: their code and key code. */
const NAMED: Record<string, { code: string; keyCode: number; text?: string }> = {
  Backspace: { code: 'Backspace', keyCode: 8 },
  Tab: { code: 'Tab', keyCode: 9 },
  Enter: { code: 'Enter', keyCode: 13, text: '\r' },
  Shift: { code: 'ShiftLeft', keyCode: 16 },
  Control: { code: 'ControlLeft', keyCode: 17 },
  Alt: { code: 'AltLeft', keyCode: 18 },
  Escape: { code: 'Escape', keyCode: 27 },
  PageUp: { code: 'PageUp', keyCode: 33 },
  PageDown: { code: 'PageDown', keyCode: 34 },
  End: { code: 'End', keyCode: 35 },
  Home: { code: 'Home', keyCode: 36 },
  ArrowLeft: { code: 'ArrowLeft', keyCode: 37 },
  ArrowUp: { code: 'ArrowUp', keyCode: 38 },
  ArrowRight: { code: 'ArrowRight', keyCode: 39 },
  ArrowDown: { code: 'ArrowDown', keyCode: 40 },
  Delete: { code: 'Delete', keyCode: 46 },
  Meta: { code: 'MetaLeft', keyCode: 91 },
};

/** CDP's modifier bits. */
const MODIFIER_BIT: Record<string, number> = { Alt: 1, Control: 2, Meta: 4, Shift: 8 };

/** Key codes of the punctuation of a US keyboard, by character (shifted or not). */
const PUNCTUATION: [string, string, number, string][] = [
  [';', ':', 186, 'Semicolon'],
  ['=', '+', 187, 'Equal'],
  [',', '<', 188, 'Comma'],
  ['-', '_', 189, 'Minus'],
  ['.', '>', 190, 'Period'],
  ['/', '?', 191, 'Slash'],
  ['`', '~', 192, 'Backquote'],
  ['[', '{', 219, 'BracketLeft'],
  ['\\', '|', 220, 'Backslash'],
  [']', '}', 221, 'BracketRight'],
  ["'", '"', 222, 'Quote'],
];
const SHIFTED_DIGITS = ')!@#$%^&*(';

export interface KeyEvent {
  type: 'keyDown' | 'rawKeyDown' | 'keyUp' | 'char';
  key: string;
  code: string;
  windowsVirtualKeyCode: number;
  modifiers: number;
  text?: string;
  unmodifiedText?: string;
}

/** A character key's code and key code; zero for characters no US key types. */
function characterKey(key: string): { code: string; keyCode: number } {
  if (/^[a-z]$/i.test(key))
    return { code: `Key${key.toUpperCase()}`, keyCode: key.toUpperCase().charCodeAt(0) };
  if (/^[0-9]$/.test(key)) return { code: `Digit${key}`, keyCode: key.charCodeAt(0) };
  if (key === ' ') return { code: 'Space', keyCode: 32 };
  const shiftedDigit = SHIFTED_DIGITS.indexOf(key);
  if (shiftedDigit !== -1) return { code: `Digit${shiftedDigit}`, keyCode: 48 + shiftedDigit };
  const punctuation = PUNCTUATION.find(([plain, shifted]) => key === plain || key === shifted);
  if (punctuation) return { code: punctuation[3], keyCode: punctuation[2] };
  return { code: '', keyCode: 0 };
}

/** The modifier keys held down, as one viewer's keyboard presses and releases them. */
export class KeyboardState {
  private modifiers = 0;

  /**
   * The CDP event for a key going down or up; undefined for a key name that
   * means nothing here. `text` is what the key types, when it types.
   */
  event(type: 'down' | 'up', key: string, text: string): KeyEvent | undefined {
    const bit = MODIFIER_BIT[key] ?? 0;
    if (type === 'down') this.modifiers |= bit;
    else this.modifiers &= ~bit;
    const named = NAMED[key];
    const { code, keyCode } =
      named ?? (key.length === 1 ? characterKey(key) : { code: '', keyCode: 0 });
    if (!named && key.length !== 1) return undefined;
    const base = { key, code, windowsVirtualKeyCode: keyCode, modifiers: this.modifiers };
    if (type === 'up') return { type: 'keyUp', ...base };
    // Control and Meta shortcuts type nothing; Chromium runs them as commands.
    const typed =
      this.modifiers & (MODIFIER_BIT.Control! | MODIFIER_BIT.Meta!) ? '' : (named?.text ?? text);
    return typed
      ? { type: 'keyDown', ...base, text: typed, unmodifiedText: typed }
      : { type: 'rawKeyDown', ...base };
  }
}
