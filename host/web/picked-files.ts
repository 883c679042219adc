/**
 * Files the user picked in this page, reachable by their object URLs ("blob:…"), so that the media host
 * can open them later without the page ever handing out a file system path.
 */
const files = new Map<string, File>();

export function registerPickedFile(file: File): string {
  const address = URL.createObjectURL(file);
  files.set(address, file);
  return address;
}

export function pickedFileFor(address: string): File | undefined {
  return files.get(address);
}
