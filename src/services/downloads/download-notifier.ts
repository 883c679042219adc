import { CancelToken } from '../../base/cancel-token';
import { ChangeNotifier } from '../../base/change-notifier';
import type { MediaKind } from '../../models/media-kind';
import { normalizedMediaExtension } from '../../models/portal-credentials';
import { StateFailure } from '../../models/state-failure';
import { invalidStreamHeaderMessage, streamHeadersValid, type StreamHeaders } from '../../models/stream-headers';
import { HttpClient, type HttpAdapter } from '../../shared/http-client';
import { keptHeadersKey } from '../../shared/wire-names';
import { guardHttpClient, type HttpSourcePolicy } from '../network/http-source-policy';

export const downloadFailureMessage = 'Não foi possível baixar o conteúdo.';

/** What a download is of: a content identifier and its kind. */
export interface DownloadKey {
  readonly id: string;
  readonly kind: MediaKind;
}

/** What the platform gives the download manager. */
export interface DownloadPlatform {
  /** A connection layer for the manager's client, which guards it with the source policy. */
  createAdapter(): HttpAdapter;
  /** The application documents directory, asked again at each download. */
  documentsDirectory(): Promise<string>;
}

/** One download of the running session; a change makes a new task. */
export class DownloadTask {
  constructor(
    readonly id: string,
    readonly title: string,
    /** Share received, 0 to 1; 0 until a report with a total size arrives. */
    readonly progress: number,
    readonly isCompleted: boolean = false,
    /** The full path of the complete file. */
    readonly localPath: string | undefined = undefined,
  ) {}

  copyWith(progress: number, isCompleted?: boolean, localPath?: string): DownloadTask {
    return new DownloadTask(this.id, this.title, progress, isCompleted ?? this.isCompleted, localPath ?? this.localPath);
  }
}

/** "brovanta_", the kind, "_", the identifier encoded as a URI component, ".", the normalized extension. */
export function downloadFileName(key: DownloadKey, containerExtension: string): string {
  return `brovanta_${key.kind}_${encodeURIComponent(key.id)}.${normalizedMediaExtension(containerExtension)}`;
}

const keyText = (key: DownloadKey) => `${key.kind}\n${key.id}`;

/**
 * Saves movies and episodes into the documents directory and tracks them for the running session:
 * one download per key at most, its progress, cancel and clear. Nothing is stored; a restart forgets
 * the tasks (the files stay). Listeners are told after every change.
 */
export class DownloadNotifier extends ChangeNotifier {
  private readonly client: HttpClient;
  private readonly documentsDirectory: () => Promise<string>;
  private readonly taskMap = new Map<string, DownloadTask>();
  private readonly tokens = new Map<string, CancelToken>();
  private disposed = false;

  constructor(policy: HttpSourcePolicy, platform: DownloadPlatform) {
    super();
    this.client = guardHttpClient(new HttpClient({}, platform.createAdapter()), policy);
    this.documentsDirectory = () => platform.documentsDirectory();
  }

  taskFor(key: DownloadKey): DownloadTask | undefined {
    return this.taskMap.get(keyText(key));
  }

  /** Every task, in the order the downloads started. */
  get tasks(): DownloadTask[] {
    return [...this.taskMap.values()];
  }

  /**
   * Runs one download to its end. Does nothing when one runs for the key or its file is complete;
   * fails with "Não foi possível baixar o conteúdo." when the transfer fails (not when it was
   * cancelled).
   */
  async startDownload(
    containerExtension: string,
    key: DownloadKey,
    address: URL | string,
    title: string,
    /** The request headers the source names for this entry; sent on this download only. */
    headers?: StreamHeaders,
  ): Promise<void> {
    const name = keyText(key);
    if (this.disposed || this.tokens.has(name) || this.taskMap.get(name)?.isCompleted) return;
    if (!streamHeadersValid(headers)) throw new StateFailure(invalidStreamHeaderMessage);
    const token = new CancelToken();
    this.tokens.set(name, token);
    this.taskMap.set(name, new DownloadTask(key.id, title, 0));
    this.notifyListeners();
    const active = () => !this.disposed && !token.isCancelled && this.tokens.get(name) === token;
    const unregister = () => {
      if (this.tokens.get(name) === token) this.tokens.delete(name);
    };
    try {
      const directory = await this.documentsDirectory();
      if (!active()) return unregister();
      const path = `${directory}/${downloadFileName(key, containerExtension)}`;
      await this.client.download(String(address), path, {
        cancelToken: token,
        ...(headers && { headers, extra: { [keptHeadersKey]: Object.keys(headers).map((header) => header.toLowerCase()) } }),
        onProgress: (received, total) => {
          if (!active() || total <= 0) return;
          const task = this.taskMap.get(name);
          if (!task) return;
          this.taskMap.set(name, task.copyWith(Math.min(1, Math.max(0, received / total))));
          this.notifyListeners();
        },
      });
      if (!active()) return unregister();
      const task = this.taskMap.get(name) ?? new DownloadTask(key.id, title, 0);
      this.taskMap.set(name, task.copyWith(1, true, path));
      this.notifyListeners();
      unregister();
    } catch {
      if (this.disposed || token.isCancelled || this.tokens.get(name) !== token) return unregister();
      this.taskMap.delete(name);
      this.notifyListeners();
      unregister();
      throw new StateFailure(downloadFailureMessage);
    }
  }

  /** Cancels a running download and forgets its task; a completed task stays. */
  cancelDownload(key: DownloadKey): void {
    const name = keyText(key);
    const token = this.tokens.get(name);
    if (!token) return;
    if (this.taskMap.get(name)?.isCompleted) return;
    // The token stays registered until its download has stopped, so a new start waits for that.
    token.cancel();
    this.taskMap.delete(name);
    this.notifyListeners();
  }

  /** Forgets a completed task whose file was deleted, so that the title may be downloaded again. */
  forgetCompleted(key: DownloadKey): void {
    const name = keyText(key);
    if (this.taskMap.get(name)?.isCompleted !== true) return;
    this.taskMap.delete(name);
    this.notifyListeners();
  }

  /** Cancels every running download and forgets every task, completed ones too. */
  clear(): void {
    for (const token of this.tokens.values()) token.cancel();
    this.taskMap.clear();
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const token of this.tokens.values()) token.cancel();
    void this.client.close().catch(() => {});
    super.dispose();
  }
}
