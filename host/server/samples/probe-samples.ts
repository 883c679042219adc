/*
 * Answers GET and HEAD under /samples with media clips from disk and HLS playlists built in
 * memory. The handler reduces the path to its parts and tries each sample in turn, and whatever
 * matches nothing falls through to the 404 at the end. Playlists name their segments relatively,
 * so the player's next requests come back to the same folder and handler.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type { ApiEndpoint } from '../api-handler';
import { demoMediaDir, sendFile } from '../demo/demo-media';
import { repoRoot } from '../settings';

/** The HEVC sample, made by scripts/make-probe-samples.mjs. */
const samplesDir = join(repoRoot, 'host', 'server', 'samples', 'media');

export const samplesPath = '/samples';

/** A finished HLS playlist over segments of the given lengths, named seg-0.ts, seg-1.ts, … */
export function vodPlaylist(seconds: readonly number[]): string {
  // HLS wants a whole number no shorter than a segment, so 2.4 s gives 3. An empty list would give
  // -Infinity; callers pass at least one length.
  const target = Math.ceil(Math.max(...seconds));
  return [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    '#EXT-X-MEDIA-SEQUENCE:0',
    '#EXT-X-PLAYLIST-TYPE:VOD',
    ...seconds.flatMap((length, index) => [`#EXTINF:${length.toFixed(3)},`, `seg-${index}.ts`]),
    '#EXT-X-ENDLIST',
    '',
  ].join('\n');
}

function sendText(
  request: IncomingMessage,
  response: ServerResponse,
  status: number,
  type: string,
  text: string,
) {
  // Content-Length counts bytes, not characters: the "é" of "Método" takes two.
  const body = Buffer.from(text, 'utf8');
  response.writeHead(status, {
    'Content-Type': type,
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  // HEAD gets the same headers, length included, without the body.
  response.end(request.method === 'HEAD' ? undefined : body);
}

/**
 * The position here is the number in seg-N.ts, so a change of length must also reach the [0-3]
 * pattern below.
 */
const clipSegments = ['01-0', '01-1', '01-2', '01-3'];
const clipSeconds = 2.4;
const mpegUrl = 'application/vnd.apple.mpegurl';

/**
 * The media probe's samples, on the host's own site so that the probe plays without the internet:
 * progressive MP4, HLS (also HEVC Main 10 at 1080p60), one MPEG-TS segment and a redirect. They reuse
 * the demo source's committed clips.
 */
export function createSamplesEndpoint(): ApiEndpoint {
  async function handle(request: IncomingMessage, response: ServerResponse, path: string): Promise<void> {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.setHeader('Allow', 'GET, HEAD');
      return sendText(request, response, 405, 'text/plain; charset=utf-8', 'Método não permitido.');
    }
    // Empty parts are dropped, so "/hls//index.m3u8/" and "hls/index.m3u8" are the same sample.
    const parts = path.split('/').filter((part) => part !== '');
    const whole = parts.join('/');
    if (whole === 'progressivo.mp4' || whole === 'progressivo-http.mp4') {
      return sendFile(request, response, join(demoMediaDir, 'vod', 'filme-a.mp4'), 'video/mp4');
    }
    if (whole === 'segmento.ts')
      return sendFile(request, response, join(demoMediaDir, 'live', '01-0.mpegts'), 'video/mp2t');
    if (whole === 'redirecionar') {
      response.writeHead(302, { Location: `${samplesPath}/progressivo.mp4`, 'Cache-Control': 'no-store' });
      response.end();
      return;
    }
    const [folder, file] = parts;
    if (parts.length === 2 && (folder === 'hls' || folder === 'hls-http')) {
      if (file === 'index.m3u8')
        return sendText(request, response, 200, mpegUrl, vodPlaylist(clipSegments.map(() => clipSeconds)));
      // Only the digit is taken from the request and used as an index: seg-2.ts gives "2", hence
      // 01-2.mpegts.
      const index = /^seg-([0-3])\.ts$/.exec(file ?? '')?.[1];
      if (index !== undefined) {
        return sendFile(
          request,
          response,
          join(demoMediaDir, 'live', `${clipSegments[Number(index)]}.mpegts`),
          'video/mp2t',
        );
      }
    }
    if (parts.length === 2 && folder === 'hevc') {
      if (file === 'index.m3u8') return sendText(request, response, 200, mpegUrl, vodPlaylist([2]));
      if (file === 'seg-0.ts')
        return sendFile(request, response, join(samplesDir, 'hevc-main10-1080p60.mpegts'), 'video/mp2t');
    }
    // An unknown file in a known folder also ends here, since those branches return only on a
    // match.
    sendText(request, response, 404, 'text/plain; charset=utf-8', 'Amostra não encontrada.');
  }

  return { name: 'samples', sitePath: samplesPath, handle };
}
