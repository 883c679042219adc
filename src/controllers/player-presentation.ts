import type { ContentTraits, PlaybackPresentation } from '../playback/playback-content';

/** A surface that can show the video; surfaces identify themselves by any object of their own. */
export type SurfaceToken = object;

export interface OwnerContext {
  foreground: boolean;
  /** Those of the playing content; none when nothing plays. */
  traits: ContentTraits | undefined;
  preferMini: boolean;
}

/** The attached surfaces in the order they first attached, and which of them shows the video. */
export class PresentationOwners {
  private readonly surfaces = new Map<SurfaceToken, PlaybackPresentation>();

  /** False when the token is already attached with this presentation. */
  attach(token: SurfaceToken, presentation: PlaybackPresentation): boolean {
    if (this.surfaces.get(token) === presentation) return false;
    this.surfaces.set(token, presentation);
    return true;
  }

  detach(token: SurfaceToken): boolean {
    return this.surfaces.delete(token);
  }

  /**
   * The main player wins; an embedded preview shows only live channels (unless the mini player is
   * preferred); then the mini player. The last attached surface of a presentation wins.
   */
  owner(context: OwnerContext): SurfaceToken | undefined {
    if (!context.foreground || context.traits === undefined) return undefined;
    const main = this.last('mainPlayer');
    if (main !== undefined) return main;
    if (context.traits.isChannel && !context.preferMini) {
      const embedded = this.last('embedded');
      if (embedded !== undefined) return embedded;
    }
    return this.last('miniPlayer');
  }

  presentationOf(token: SurfaceToken | undefined): PlaybackPresentation | undefined {
    return token === undefined ? undefined : this.surfaces.get(token);
  }

  clear(): void {
    this.surfaces.clear();
  }

  private last(presentation: PlaybackPresentation): SurfaceToken | undefined {
    let found: SurfaceToken | undefined;
    for (const [token, shown] of this.surfaces) if (shown === presentation) found = token;
    return found;
  }
}
