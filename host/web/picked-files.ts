/**
 * Files the user picked in this page, reachable as "content://brovanta/<id>" addresses so that the media
 * host can open them later without the page ever handing out a file system path.
 */
const files = new Map<string, File>();

export const contentAddressPrefix = 'content://brovanta/picked/';

/** 128 random bits as hex; `crypto.randomUUID` exists only in a secure context. */
function newId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function registerPickedFile(file: File): string {
  const id = newId();
  files.set(id, file);
  return `${contentAddressPrefix}${id}/${encodeURIComponent(file.name)}`;
}

export function pickedFileFor(address: string): File | undefined {
  if (!address.startsWith(contentAddressPrefix)) return undefined;
  const id = address.slice(contentAddressPrefix.length).split('/')[0] ?? '';
  return files.get(id);
}
