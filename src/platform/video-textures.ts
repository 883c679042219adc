/**
 * Video textures, as the page has them: the in-page media host owns one <video> element per
 * texture id and parks it in a holder; a view shows a texture by moving its element into its own
 * container (a synchronous move keeps playback running), so the picture passes between the preview,
 * the main player and the mini player without reopening.
 */
const textures = new Map<number, HTMLVideoElement>();
let holder: HTMLElement | undefined;

function holderElement(doc: Document): HTMLElement {
  if (holder?.isConnected) return holder;
  holder = doc.createElement('div');
  holder.dataset.brovantaTextures = '';
  // Off screen but rendered: a hidden (display: none) element would stop producing frames.
  holder.style.cssText = 'position:fixed;left:-10000px;top:0;width:16px;height:16px;overflow:hidden;pointer-events:none';
  holder.setAttribute('aria-hidden', 'true');
  doc.body.append(holder);
  return holder;
}

export function registerTexture(id: number, video: HTMLVideoElement): void {
  textures.set(id, video);
  holderElement(video.ownerDocument).append(video);
}

export function unregisterTexture(id: number): void {
  const video = textures.get(id);
  textures.delete(id);
  video?.remove();
}

export function textureElement(id: number): HTMLVideoElement | undefined {
  return textures.get(id);
}

/** Moves the texture's element into `container`; answers false for an unknown texture. */
export function attachTexture(id: number, container: HTMLElement): boolean {
  const video = textures.get(id);
  if (!video) return false;
  if (video.parentElement !== container) container.append(video);
  return true;
}

/** Gives the element back to the holder, unless another view took it meanwhile. */
export function detachTexture(id: number, container: HTMLElement): void {
  const video = textures.get(id);
  if (video && video.parentElement === container) holderElement(video.ownerDocument).append(video);
}
