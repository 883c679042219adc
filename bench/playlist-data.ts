// The generated playlist of the benchmarks: channels, movies and episodes with logos and groups, the
// same text every run. Free of Node, so that the page can be handed exactly these bytes.

/** One entry short of the count that fails a playlist. */
export const playlistEntryCount = 149_999;

const groups = ['Esportes', 'Notícias', 'Filmes | Ação', 'Filmes | Comédia', 'Séries | Drama', 'Infantil', 'Documentários', 'Música'];

/**
 * The playlist's text in pieces of about 64 KiB: 60% live channels, 25% movies, 15% episodes; with
 * `ipHosts`, the media addresses name their server by an IPv4 number, as many real lists do.
 */
export function* playlistText(count = playlistEntryCount, ipHosts = false): Generator<string> {
  const server = ipHosts ? '150.242.21.2:8080' : 'tv.example.com:8080';
  yield '#EXTM3U x-tvg-url="http://127.0.0.1:9/guide.xml.gz"\n';
  let lines = '';
  for (let i = 0; i < count; i++) {
    const group = groups[i % groups.length]!;
    const kind = i % 20;
    if (kind < 12) {
      lines +=
        `#EXTINF:-1 tvg-id="canal${i}.br" tvg-name="Canal ${i} HD" tvg-logo="http://logos.example.com/live/${i}.png" group-title="${group}",Canal ${i} HD\n` +
        `http://${server}/live/user/pass/${i}.ts\n`;
    } else if (kind < 17) {
      lines +=
        `#EXTINF:-1 tvg-type="movie" tvg-name="Filme ${i} (2019)" tvg-logo="http://img.example.com/movie/${i}.jpg" group-title="${group}",Filme ${i} (2019) [Dublado]\n` +
        `http://${server}/movie/user/pass/${i}.mkv\n`;
    } else {
      const series = Math.floor(i / 100);
      lines +=
        `#EXTINF:-1 tvg-type="series" series-name="Série ${series}" season="${(i % 5) + 1}" episode="${(i % 24) + 1}" tvg-logo="/covers/${series}.jpg" group-title="${group}",Série ${series} S0${(i % 5) + 1}E${(i % 24) + 1}\n` +
        `http://${server}/series/user/pass/${i}.mp4\n`;
    }
    if (lines.length > 1 << 16) {
      yield lines;
      lines = '';
    }
  }
  yield lines;
}
