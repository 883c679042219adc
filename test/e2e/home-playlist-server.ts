/*
 * Answers on a loopback address with a small playlist, its guide, and addresses that make adding a
 * playlist fail in different ways. Playlist and guide are built from the same channel list when
 * requested, so their channel ids match. The playlist's media addresses need the server's origin,
 * which is known once the server has started, so it is filled in afterwards and read at the time
 * of each build.
 */
import { startLoopbackServer, type LoopbackServer } from '../support/loopback-server';

/** A playlist of three channels in two groups, with an XMLTV guide of programmes around now. */
export interface PlaylistServer extends LoopbackServer {
  playlistUrl: string;
  guideUrl: string;
  /** A text file that is no playlist, and an address that answers 404. */
  notPlaylistUrl: string;
  missingUrl: string;
  /** A playlist of one entry more than a playlist may hold. */
  tooManyUrl: string;
  /** The playlist's text. */
  playlist: string;
  /** The title of the programme now on the first channel. */
  currentTitle: string;
}

const channels = [
  { id: 'teste.um', name: 'Canal Teste Um', group: 'Notícias Teste' },
  { id: 'teste.dois', name: 'Canal Teste Dois', group: 'Notícias Teste' },
  { id: 'teste.tres', name: 'Canal Teste Três', group: 'Esportes Teste' },
];

/**
 * toISOString gives UTC, hence the fixed offset. 2024-05-06T07:08:09.123Z is cut to 19 characters
 * and loses its separators: 20240506070809 +0000.
 */
const xmltvTime = (date: Date) => `${date.toISOString().slice(0, 19).replace(/[-:T]/g, '')} +0000`;

export async function startPlaylistServer(): Promise<PlaylistServer> {
  const currentTitle = 'Jornal Teste da Manhã';
  // Stays empty until the server below has started. The playlist function reads it when called,
  // not when defined.
  let origin = '';
  let tooMany: string | undefined;
  const playlist = () =>
    [
      '#EXTM3U',
      ...channels.flatMap((channel, at) => [
        `#EXTINF:-1 tvg-id="${channel.id}" tvg-name="${channel.name}" group-title="${channel.group}",${channel.name}`,
        `${origin}/live/${at + 1}.m3u8`,
      ]),
      '',
    ].join('\n');
  const guide = () => {
    // Worked out per request, so a programme is on air whenever the guide is fetched: at 12:00 the
    // first runs from 11:30 to 13:30 and the second until 15:30.
    const start = new Date(Date.now() - 30 * 60_000);
    const middle = new Date(Date.now() + 90 * 60_000);
    const end = new Date(Date.now() + 210 * 60_000);
    const programmes = channels.flatMap((channel, at) => [
      `<programme start="${xmltvTime(start)}" stop="${xmltvTime(middle)}" channel="${channel.id}"><title>${at === 0 ? currentTitle : `Programa ${at + 1}`}</title></programme>`,
      `<programme start="${xmltvTime(middle)}" stop="${xmltvTime(end)}" channel="${channel.id}"><title>Depois ${at + 1}</title></programme>`,
    ]);
    return `<?xml version="1.0" encoding="UTF-8"?>\n<tv>${channels.map((c) => `<channel id="${c.id}"><display-name>${c.name}</display-name></channel>`).join('')}${programmes.join('')}</tv>\n`;
  };
  const server = await startLoopbackServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (path === '/lista.m3u') {
      response.writeHead(200, { 'Content-Type': 'audio/x-mpegurl; charset=utf-8' });
      response.end(playlist());
    } else if (path === '/guia.xml') {
      response.writeHead(200, { 'Content-Type': 'application/xml; charset=utf-8' });
      response.end(guide());
    } else if (path === '/demais.m3u') {
      response.writeHead(200, { 'Content-Type': 'audio/x-mpegurl; charset=utf-8' });
      // Built at the first request and then kept, as the text is large. The index runs from 0 to
      // 149999, which makes 150000 entries.
      tooMany ??= ['#EXTM3U', ...Array.from({ length: 150_000 }, (_, at) => `#EXTINF:-1,C${at}\nhttp://127.0.0.1/${at}.ts`), ''].join('\n');
      response.end(tooMany);
    } else if (path === '/texto.m3u') {
      response.writeHead(200, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('isto não é uma playlist\n');
    } else {
      response.writeHead(404);
      response.end();
    }
  });
  origin = server.origin;
  return {
    ...server,
    playlistUrl: `${origin}/lista.m3u`,
    guideUrl: `${origin}/guia.xml`,
    notPlaylistUrl: `${origin}/texto.m3u`,
    missingUrl: `${origin}/sumiu.m3u`,
    tooManyUrl: `${origin}/demais.m3u`,
    // A getter builds the text at each read, by which time the origin is set.
    get playlist() {
      return playlist();
    },
    currentTitle,
  };
}
