// One playback progress record at the activity cap: a library whose profile holds 250 entries, and the
// record a playing title makes every few seconds (its own entry again) or when a new title starts (one
// entry over the cap, the oldest goes). Each record saves the library document before it settles.
import { LibraryWorld } from '../test/library-fakes';
import { LibraryItem } from '../src/services/library/library-item';
import type { LocalLibrary } from '../src/services/library/local-library';

export const activityCap = 250;

export class RecordBench {
  private library: LocalLibrary | undefined;
  private world: LibraryWorld | undefined;
  private tick = 0;

  async prepare(): Promise<void> {
    this.world = new LibraryWorld();
    const library = await this.world.loaded();
    const { id } = await library.putSource('Lista', 'm3uUrl', { url: 'http://lista.example/tv.m3u' });
    await library.selectSource(id);
    await library.toggleFavorite(library.scope!, this.item('favorito', 0));
    for (let i = 0; i < activityCap; i++) await library.record(library.scope!, this.item(`t${i}`, i + 1), 0);
    this.library = library;
  }

  private item(id: string, date: number): LibraryItem {
    return new LibraryItem({
      kind: 'movie',
      id,
      title: `Filme ${id} (2019) [Dublado]`,
      logicalId: `g-${id}`,
      variantDuration: 5400,
      extension: 'mp4',
      date,
      position: 60 + this.tick,
      duration: 5400,
      hidden: false,
    });
  }

  /** The progress of a title already in the history: the record playback makes most often. */
  async progress(): Promise<void> {
    const library = this.library!;
    this.tick++;
    await library.record(library.scope!, this.item(`t${this.tick % activityCap}`, 1), 0);
  }

  /** A title not yet in the history, which pushes the oldest out. */
  async newTitle(): Promise<void> {
    const library = this.library!;
    this.tick++;
    await library.record(library.scope!, this.item(`novo${this.tick}`, 1_000 + this.tick), 0);
  }

  /** The stored document as it stands. */
  get documentText(): string {
    return this.world!.documentText ?? '';
  }

  get entries(): number {
    return this.library!.activity.size;
  }
}
