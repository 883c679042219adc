/*
 * Runs the upload helpers against fakes, with no host or network. One table settles uploads and
 * compares the recorded keep and discard calls; the other checks that a refused upload rejects
 * with the message for its status.
 */
import { describe, expect, it } from 'vitest';
import { playlistUploadsFullMessage } from '../shared/uploads';
import { hostPlaylistUpload, playlistUploadTooLargeMessage, trackUploads, type UploadedPlaylists } from './playlist-upload';

describe('trackUploads', () => {
  it.each([
    ['a saved new file', undefined, ['/p/a.m3u'], { type: 'm3uFile', secret: { url: '/p/a.m3u' } }, ['keep /p/a.m3u']],
    ['a file picked again', undefined, ['/p/a.m3u', '/p/b.m3u'], { type: 'm3uFile', secret: { url: '/p/b.m3u' } }, ['keep /p/b.m3u', 'discard /p/a.m3u']],
    ['an editor left after a failed test', undefined, ['/p/a.m3u'], undefined, ['discard /p/a.m3u']],
    ['a saved edit that replaced the file', '/p/old.m3u', ['/p/a.m3u'], { type: 'm3uFile', secret: { url: '/p/a.m3u' } }, ['keep /p/a.m3u', 'discard /p/old.m3u']],
    ['a saved edit that kept the file', '/p/old.m3u', [], { type: 'm3uFile', secret: { url: '/p/old.m3u' } }, []],
    ['an edit left unsaved', '/p/old.m3u', [], undefined, []],
    ['a file source made an address source', '/p/old.m3u', [], { type: 'm3uUrl', secret: { url: 'http://h/x.m3u' } }, ['discard /p/old.m3u']],
  ])('settles %s', async (_case, previous, sent, saved, expected) => {
    const calls: string[] = [];
    const uploaded: UploadedPlaylists = {
      keep: async (path) => void calls.push(`keep ${path}`),
      discard: async (path) => void calls.push(`discard ${path}`),
    };
    // Uploads take their paths from a copy, because `shift` would otherwise empty the table row's
    // own list.
    const paths = [...sent];
    const { tracked, settle } = trackUploads(async () => paths.shift()!, uploaded, previous);
    for (const _ of sent) await tracked!(new Blob(['#EXTM3U']), 'lista.m3u');
    settle(saved);
    // `settle` returns nothing to await, but the fakes record their calls synchronously, so the
    // list is already complete. Order counts too: with a and b sent and b saved, b is kept before
    // a is discarded.
    expect(calls).toEqual(expected);
  });
});

describe('hostPlaylistUpload', () => {
  it.each([
    [413, playlistUploadTooLargeMessage],
    [507, playlistUploadsFullMessage],
  ])('tells a %i by its message', async (status, message) => {
    // Both rows get the same reply body, so the differing message can only come from the status.
    const upload = hostPlaylistUpload(
      () => ({ apiBase: 'http://h/api', token: 't' }),
      async () => new Response(JSON.stringify({ error: 'x' }), { status }),
    );
    await expect(upload(new Blob(['#EXTM3U']), 'a.m3u')).rejects.toThrow(message);
  });
});
