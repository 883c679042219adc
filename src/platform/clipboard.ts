/**
 * Puts text on the clipboard and answers whether it got there. `navigator.clipboard` exists only in a
 * secure context; elsewhere (a device of the network on plain http) a selected, off-screen text area is
 * copied the older way, which browsers still allow while handling the user's click or key.
 */
export async function copyText(text: string, doc: Document = document): Promise<boolean> {
  const clipboard = globalThis.isSecureContext ? globalThis.navigator?.clipboard : undefined;
  if (clipboard) {
    try {
      await clipboard.writeText(text);
      return true;
    } catch {
      // Refused (no focus, no permission): try the older way below.
    }
  }
  const area = doc.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.top = '-1000px';
  area.style.opacity = '0';
  const focused = doc.activeElement as HTMLElement | null;
  doc.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = doc.execCommand('copy');
  } catch {
    copied = false;
  } finally {
    area.remove();
    focused?.focus?.();
  }
  return copied;
}
