/**
 * The e-mail address picker: an entry field with suggestions from the company address book, a
 * "+" button and a box of chosen addresses as removable tags. Only one picker exists at a time.
 * (Placeholder shape: the picker itself is being built.)
 */

/** Builds the picker in `area` with the title (formatted text) and the initial addresses joined by ";". */
export function addressLookup(area: HTMLElement, _title: string, _initial = ''): HTMLElement {
  return area;
}

/** The picker's value: the chosen addresses joined by ";", after taking in a valid address left in the entry field. */
export function getTags(): string {
  return '';
}

/** False when the entry field holds text that is not a valid address; true otherwise, also when empty. */
export function validateEmailInput(): boolean {
  return true;
}
