import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../../base/change-notifier';
import type { DownloadedFile, DownloadedFiles } from '../../platform/host-downloads';
import { DownloadLibrary, downloadedTitle } from './download-library';
import { DownloadTask, type DownloadKey } from './download-notifier';

class FakeDownloads extends ChangeNotifier {
  tasks: DownloadTask[] = [];
  forgotten: DownloadKey[] = [];
  set(tasks: DownloadTask[]) {
    this.tasks = tasks;
    this.notifyListeners();
  }
  forgetCompleted(key: DownloadKey) {
    this.forgotten.push(key);
  }
}

class FakeHost implements DownloadedFiles {
  files: DownloadedFile[] = [];
  titles = new Map<string, string>();
  named: string[] = [];
  async list() {
    return { files: this.files.map((file) => ({ ...file, title: this.titles.get(file.name) })), free: 1e9 };
  }
  async name(fileName: string, title: string) {
    this.named.push(fileName);
    this.titles.set(fileName, title);
  }
  async remove(fileName: string) {
    this.files = this.files.filter((file) => file.name !== fileName);
  }
}

const file = (name: string): DownloadedFile => ({ name, path: `/docs/${name}`, size: 10, modified: 0 });
/**
 * The library starts naming and re-reading without handing back a promise; a zero timer fires
 * after those chained promise callbacks have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('DownloadLibrary', () => {
  it('names each completed file once after its title, lists it, and forgets the task of a file it deletes', async () => {
    const host = new FakeHost();
    const downloads = new FakeDownloads();
    const library = new DownloadLibrary(host, downloads);
    host.files = [file('brovanta_movie_7.mp4')];
    const done = new DownloadTask('7', 'Filme Sete', 1, true, '/docs/brovanta_movie_7.mp4');
    // This task has no local path yet, so it is skipped. The second report of the finished one
    // finds its name already recorded, hence a single entry in `named`.
    downloads.set([new DownloadTask('7', 'Filme Sete', 0.5)]);
    downloads.set([done]);
    downloads.set([done]);
    await settle();
    expect(library.files.map((listed) => listed.title)).toEqual(['Filme Sete']);
    expect(host.named).toEqual(['brovanta_movie_7.mp4']);
    expect(library.free).toBe(1e9);

    await library.remove(library.files[0]!);
    expect(library.files).toEqual([]);
    expect(downloads.forgotten).toEqual([{ id: '7', kind: 'movie' }]);
    library.dispose();
  });

  it.each([
    ['brovanta_movie_2001.mp4', { key: { id: '2001', kind: 'movie' }, extension: 'mp4' }],
    ['brovanta_episode_a%2Fb%20c.mkv', { key: { id: 'a/b c', kind: 'episode' }, extension: 'mkv' }],
    ['brovanta_movie_%E0.mp4', undefined],
    ['outro.mp4', undefined],
  ])('reads what %s is of', (name, title) => {
    // "a%2Fb%20c" decodes to "a/b c", while a lone "%E0" is an incomplete UTF-8 sequence: decoding
    // throws, and the name counts as unrecognised.
    expect(downloadedTitle(name)).toEqual(title);
  });
});
