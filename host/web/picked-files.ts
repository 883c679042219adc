/**
 * Files the user picked in this page, reachable as "content://brovanta/<id>" addresses so that the media
 * host can open them later without the page ever handing out a file system path.
 */
const files = new Map<string, File>();

export const contentAddressPrefix = 'content://brovanta/picked/';

export function registerPickedFile(file: File): string {
  const id = crypto.randomUUID();
  files.set(id, file);
  return `${contentAddressPrefix}${id}/${encodeURIComponent(file.name)}`;
}

export function pickedFileFor(address: string): File | undefined {
  if (!address.startsWith(contentAddressPrefix)) return undefined;
  const id = address.slice(contentAddressPrefix.length).split('/')[0] ?? '';
  return files.get(id);
}
