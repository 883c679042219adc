/** The keys of a keyboard or a remote that mean "back". */
export const backKeys: ReadonlySet<string> = new Set(['Escape', 'GoBack', 'BrowserBack', 'Backspace']);

const controlInputTypes = new Set(['button', 'checkbox', 'radio', 'range', 'submit', 'reset']);

/** A control that takes typed text (a text input, a text area, editable content): it keeps its keys. */
export function isTextField(target: EventTarget | null): target is HTMLElement {
  if (!(target instanceof HTMLElement)) return false;
  if (target.isContentEditable || target instanceof HTMLTextAreaElement) return true;
  return target instanceof HTMLInputElement && !controlInputTypes.has(target.type);
}
