import { ChangeNotifier } from '../../base/change-notifier';
import type { MediaKind } from '../../models/media-kind';
import type { DownloadedFile, DownloadedFiles } from '../../platform/host-downloads';
import type { DownloadKey, DownloadNotifier } from './download-notifier';

/** What the list follows of the download manager. */
export type DownloadsFollowed = Pick<DownloadNotifier, 'tasks' | 'addListener' | 'forgetCompleted'>;

/** What a downloaded file is of, read back from the name the download manager gave it. */
export interface DownloadedTitle {
  readonly key: DownloadKey;
  readonly extension: string;
}

const downloadName = /^brovanta_(movie|episode)_(.+)\.([A-Za-z0-9]{1,10})$/;

export function downloadedTitle(fileName: string): DownloadedTitle | undefined {
  const match = downloadName.exec(fileName);
  if (!match) return undefined;
  let id: string;
  try {
    id = decodeURIComponent(match[2]!);
  } catch {
    return undefined;
  }
  return { key: { id, kind: match[1] as MediaKind }, extension: match[3]! };
}

const baseName = (path: string) => path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);

/**
 * Every file downloaded to the host, whichever run of the app saved it: the list and the free space as
 * the host last told them. Files completed by this run's downloads are named after their title, and
 * join the list as they complete.
 */
export class DownloadLibrary extends ChangeNotifier {
  files: readonly DownloadedFile[] = [];
  free: number | undefined;
  loading = false;
  /** The failure of the last read of the list, if it failed. */
  failure: string | undefined;
  private readonly named = new Set<string>();
  private listed = false;
  private readonly stopFollowing: () => void;
  private disposed = false;

  constructor(
    private readonly host: DownloadedFiles,
    private readonly downloads: DownloadsFollowed,
  ) {
    super();
    this.stopFollowing = downloads.addListener(() => this.nameCompleted());
  }

  /** Reads the list once, for readers that only need to know whether a file is kept. */
  ensureListed(): void {
    if (this.listed) return;
    this.listed = true;
    void this.refresh();
  }

  async refresh(): Promise<void> {
    this.listed = true;
    this.loading = true;
    this.notifyListeners();
    try {
      const listing = await this.host.list();
      if (this.disposed) return;
      this.files = listing.files;
      this.free = listing.free;
      this.failure = undefined;
    } catch (error) {
      if (this.disposed) return;
      this.failure = error instanceof Error ? error.message : String(error);
    }
    this.loading = false;
    this.notifyListeners();
  }

  /** Deletes a file; a failure passes to the caller and leaves the list as it was. */
  async remove(file: DownloadedFile): Promise<void> {
    await this.host.remove(file.name);
    this.named.delete(file.name);
    const title = downloadedTitle(file.name);
    if (title) this.downloads.forgetCompleted(title.key);
    if (this.disposed) return;
    this.files = this.files.filter((other) => other.name !== file.name);
    this.notifyListeners();
    await this.refresh();
  }

  override dispose(): void {
    this.disposed = true;
    this.stopFollowing();
    super.dispose();
  }

  private nameCompleted(): void {
    for (const task of this.downloads.tasks) {
      if (task.localPath === undefined) continue;
      const name = baseName(task.localPath);
      if (this.named.has(name)) continue;
      this.named.add(name);
      // The file is kept whether or not its title is; the list then shows it by its kind.
      void this.host
        .name(name, task.title)
        .catch(() => {})
        .then(() => (this.disposed ? undefined : this.refresh()));
    }
  }
}
