/** Key rules of the text and number fields (the number picker uses the digit rule too). */

const EDITING_KEYS = new Set(['Backspace', 'Tab', 'Delete', 'Del', 'ArrowLeft', 'ArrowUp', 'ArrowRight', 'ArrowDown']);

/** True when a key press may go into a numeric field: digits, backspace, tab, delete and the arrows only. */
export function keyEventNum(event: KeyboardEvent): boolean {
  if (event.key && event.key !== 'Unidentified') return /^[0-9]$/.test(event.key) || EDITING_KEYS.has(event.key);
  const code = event.which || event.keyCode;
  // Codes 37–40 are the arrows only when no character comes with them ("%", "&", "'" and "(" share them).
  return (
    (code >= 48 && code <= 57) ||
    code === 8 ||
    code === 9 ||
    code === 127 ||
    (code >= 37 && code <= 40 && !event.charCode)
  );
}

/** On Enter the field loses focus, which completes its change; no key is ever refused. */
export function keyEventEnter(event: KeyboardEvent): boolean {
  if (event.key === 'Enter' || event.keyCode === 13) (event.target as HTMLElement | null)?.blur?.();
  return true;
}

/** Binds the digit rule (as a key-press filter) and the Enter rule to a field. */
export function bindNumericKeys(field: HTMLInputElement): void {
  field.onkeypress = (event) => {
    if (!keyEventNum(event)) event.preventDefault();
  };
  bindEnterKey(field);
}

export function bindEnterKey(field: HTMLInputElement): void {
  field.onkeyup = keyEventEnter;
}
