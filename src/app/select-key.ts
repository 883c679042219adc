import { isTextField } from './focus/keys';
/**
 * The remote's select key activates the focused control. Enter already activates native buttons and
 * links, so only its held repeats are swallowed; "Select" (a D-pad centre in TV browsers) gets a click.
 */
export function isSelectKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.key === 'Select' || event.code === 'NumpadEnter';
}

function hasModifiers(event: KeyboardEvent): boolean {
  return event.altKey || event.ctrlKey || event.metaKey || event.shiftKey;
}

export function handleSelectKey(event: KeyboardEvent): void {
  if (!isSelectKey(event) || hasModifiers(event)) return;
  const target = document.activeElement;
  if (event.repeat) {
    if (!isTextField(target)) {
      event.preventDefault();
      event.stopPropagation();
    }
    return;
  }
  // A control that tells a held select from a short one (a long press) reads the key itself.
  if (target instanceof HTMLElement && target.closest('[data-handles-select]')) return;
  if (event.key === 'Select' && target instanceof HTMLElement && target !== document.body) {
    event.preventDefault();
    target.click();
  }
}

export function installSelectKey(root: Window = window): () => void {
  root.addEventListener('keydown', handleSelectKey, true);
  return () => root.removeEventListener('keydown', handleSelectKey, true);
}
