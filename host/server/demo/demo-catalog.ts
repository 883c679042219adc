/**
 * What the built-in demo source carries: live channels, movies and series with Portuguese names. The
 * same records feed the demo portal's replies, its playlist, its guide and its artwork, so every view
 * of the demo agrees. Copies of one title (1080p / 720p, Dublado / Legendado) share their external
 * identifier, year and running time, which is what groups them into one title with variants.
 */

export interface DemoCategory {
  /**
   * The three lists use separate ranges (1 to 7 live, 11 to 16 movies, 21 to 24 series), so an id
   * names one category across the whole catalogue even where names repeat, as "Drama" and
   * "Infantil" do.
   */
  readonly id: string;
  readonly name: string;
}

/** Guide shape of a live category: programme length and the titles its channels cycle through. */
export interface DemoGuideStyle {
  /**
   * From 30 for news and children's channels up to 120 for film channels.
   */
  readonly minutes: number;
  readonly titles: readonly string[];
}

/**
 * Built by buildChannels from a row of channelRows; the number, stream id and colour come from the
 * row's position.
 */
export interface DemoChannel {
  /** Channel number; also the number of the clip it plays. */
  readonly num: number;
  /**
   * Runs 1000 ahead of the channel number: channel 1 is stream 1001 and channel 30 is stream 1030.
   */
  readonly streamId: number;
  /**
   * Holds any quality marker such as HD or SD as typed in the row; for movies the marker is added
   * by named() instead.
   */
  readonly name: string;
  /**
   * Also the key into guideStyles, so a new live category needs an entry there as well.
   */
  readonly categoryId: string;
  /** Guide channel id; two copies of one channel share it. */
  readonly epgId: string;
  /** Colour of its logo. */
  readonly color: string;
}

/**
 * One record per copy, not per title: a title offered in 1080p and 720p gives two of these.
 */
export interface DemoMovie {
  /**
   * Counted over all copies from 2001, so it differs between variants of one title.
   */
  readonly streamId: number;
  /**
   * Title, year and marker together, such as "O Último Verão (2023) 1080p".
   */
  readonly name: string;
  /** The title without its quality or language marker; variants share it (and their poster). */
  readonly title: string;
  readonly categoryId: string;
  readonly year: number;
  /**
   * Derived from the title's position in movieRows, so the variants agree on it: the first title
   * has 910001.
   */
  readonly tmdbId: string;
  /**
   * The row's minutes times 60; 104 minutes become 6240.
   */
  readonly durationSecs: number;
  readonly genre: string;
  readonly plot: string;
  readonly rating: number;
  /** The poster and backdrop key, shared by the variants of a title. */
  readonly artKey: string;
  readonly color: string;
  /** Which demo file it plays. */
  readonly file: string;
}

/**
 * Generated by buildSeries; two copies of a series have separate episodes with different ids.
 */
export interface DemoEpisode {
  /**
   * Series id, season and number packed into one figure: season 1 episode 1 of series 3001 is
   * 300111. It stays unique up to ten episodes a season; an eleventh of season 1 would give
   * 300121, the same as season 2 episode 1.
   */
  readonly id: number;
  readonly season: number;
  readonly episodeNum: number;
  /**
   * Starts with the series name including its marker, for example "Além do Horizonte Dublado -
   * S01E01 - Silêncio".
   */
  readonly title: string;
  /**
   * Uses the series name without its marker, so the copies share the text.
   */
  readonly plot: string;
  /**
   * Forty minutes plus one for each episode number, starting over each season: episode 1 lasts
   * 2460 seconds and episode 6 lasts 2760.
   */
  readonly durationSecs: number;
}

export interface DemoSeries {
  /**
   * Counted per copy from 3001, and the base of the episode ids.
   */
  readonly seriesId: number;
  readonly name: string;
  /** The name without its language marker; copies share it (and their poster). */
  readonly title: string;
  readonly categoryId: string;
  readonly year: number;
  readonly tmdbId: string;
  readonly genre: string;
  readonly plot: string;
  readonly cast: string;
  readonly director: string;
  readonly rating: number;
  readonly artKey: string;
  readonly color: string;
  /**
   * In viewing order: season by season, then by episode number.
   */
  readonly episodes: readonly DemoEpisode[];
}

export interface DemoCatalog {
  readonly liveCategories: readonly DemoCategory[];
  readonly vodCategories: readonly DemoCategory[];
  readonly seriesCategories: readonly DemoCategory[];
  /**
   * Keyed by the id of a live category, not by its name.
   */
  readonly guideStyles: Readonly<Record<string, DemoGuideStyle>>;
  readonly channels: readonly DemoChannel[];
  readonly movies: readonly DemoMovie[];
  readonly series: readonly DemoSeries[];
}

/**
 * Episodes carry no file field as movies do, so this one name serves for all of them.
 */
export const episodeFile = 'episodio.mp4';

const liveCategories: DemoCategory[] = [
  { id: '1', name: 'Notícias' },
  { id: '2', name: 'Esportes' },
  { id: '3', name: 'Filmes' },
  { id: '4', name: 'Infantil' },
  { id: '5', name: 'Música' },
  { id: '6', name: 'Documentários' },
  { id: '7', name: 'Variedades' },
];

/**
 * The keys must match the ids in liveCategories. The title lists may have any length, since a
 * channel cycles through them.
 */
const guideStyles: Record<string, DemoGuideStyle> = {
  '1': {
    minutes: 30,
    titles: ['Jornal da Manhã', 'Giro de Notícias', 'Edição do Meio-Dia', 'Mercado em Foco', 'Previsão do Tempo', 'Entrevista da Semana', 'Jornal da Noite', 'Resumo do Dia'],
  },
  '2': {
    minutes: 60,
    titles: ['Futebol ao Vivo', 'Mesa Redonda', 'Gols da Rodada', 'Vôlei: Superliga', 'Resenha Esportiva', 'Corrida de Rua', 'Basquete em Quadra'],
  },
  '3': {
    minutes: 120,
    titles: ['Sessão da Tarde: Estrada de Terra', 'Cine Madrugada: O Segredo do Farol', 'Tela Especial: O Último Verão', 'Sessão Nacional: Noite no Sertão', 'Cine Aventura: Expedição Amazônia'],
  },
  '4': {
    minutes: 30,
    titles: ['Desenhos da Manhã', 'Aventuras na Floresta', 'Hora do Conto', 'Brincando com Ciência', 'Mundo dos Bichos', 'Cantigas de Roda'],
  },
  '5': {
    minutes: 60,
    titles: ['Clipes do Momento', 'Ao Vivo no Estúdio', 'Roda de Samba', 'Acústico MPB', 'Top 20 Brasil', 'Noite do Rock'],
  },
  '6': {
    minutes: 60,
    titles: ['Planeta Selvagem', 'Grandes Civilizações', 'Oceanos Profundos', 'Cidades do Brasil', 'Engenharia Extrema', 'Segredos da Ciência'],
  },
  '7': {
    minutes: 60,
    titles: ['Programa de Auditório', 'Cozinha Prática', 'Casa & Jardim', 'Conversa da Noite', 'Viagem pelo Brasil'],
  },
};

/**
 * Ten colours, picked by position modulo the length. Channels step through them one by one; movies
 * and series step by three, which shares no factor with ten, so ten titles in a row get ten
 * different colours. Changing the number of colours to a multiple of three would lose that.
 */
const palette = ['#c62828', '#ad1457', '#6a1b9a', '#283593', '#1565c0', '#00838f', '#2e7d32', '#9e9d24', '#ef6c00', '#4e342e'];

/** [name, category, epg id]; a shared epg id makes two channels copies of one. */
const channelRows: Array<[string, string, string]> = [
  ['Jornal 24h', '1', 'jornal24h.demo'],
  ['Notícias Brasil HD', '1', 'noticiasbrasil.demo'],
  ['Notícias Brasil SD', '1', 'noticiasbrasil.demo'],
  ['Repórter Nacional', '1', 'reporternacional.demo'],
  ['Economia Agora', '1', 'economiaagora.demo'],
  ['Tempo e Clima', '1', 'tempoeclima.demo'],
  ['Esporte Mais FHD', '2', 'esportemais.demo'],
  ['Esporte Mais HD', '2', 'esportemais.demo'],
  ['Arena Futebol', '2', 'arenafutebol.demo'],
  ['Vôlei & Cia', '2', 'voleiecia.demo'],
  ['Motor Total', '2', 'motortotal.demo'],
  ['Cine Clássico', '3', 'cineclassico.demo'],
  ['Cine Ação', '3', 'cineacao.demo'],
  ['Tela Brasil', '3', 'telabrasil.demo'],
  ['Cinema Nacional', '3', 'cinemanacional.demo'],
  ['Suspense 24h', '3', 'suspense24h.demo'],
  ['Turma do Recreio', '4', 'turmadorecreio.demo'],
  ['Desenhos Mágicos', '4', 'desenhosmagicos.demo'],
  ['Pequenos Exploradores', '4', 'pequenosexploradores.demo'],
  ['Mundo Animado', '4', 'mundoanimado.demo'],
  ['Samba TV', '5', 'sambatv.demo'],
  ['MPB ao Vivo', '5', 'mpbaovivo.demo'],
  ['Sertanejo Hits', '5', 'sertanejohits.demo'],
  ['Rock Brasil', '5', 'rockbrasil.demo'],
  ['Planeta Natureza', '6', 'planetanatureza.demo'],
  ['História Viva', '6', 'historiaviva.demo'],
  ['Ciência em Foco', '6', 'cienciaemfoco.demo'],
  ['Viagem & Sabor', '6', 'viagemesabor.demo'],
  ['Canal Variedades', '7', 'canalvariedades.demo'],
  ['Culinária da Casa', '7', 'culinariadacasa.demo'],
];

const vodCategories: DemoCategory[] = [
  { id: '11', name: 'Drama' },
  { id: '12', name: 'Ação e Aventura' },
  { id: '13', name: 'Comédia' },
  { id: '14', name: 'Suspense' },
  { id: '15', name: 'Infantil' },
  { id: '16', name: 'Nacional' },
];

/**
 * One title as written by hand; buildMovies expands it into one DemoMovie per entry of copies.
 */
interface TitleRow {
  title: string;
  categoryId: string;
  year: number;
  /**
   * Minutes here, seconds in the finished record.
   */
  minutes: number;
  genre: string;
  plot: string;
  rating: number;
  /** The markers of each copy; an empty text is a copy without any. */
  copies: string[];
}

/**
 * The order is part of the data. A title's position sets its external identifier, artwork key and
 * colour, and the copies listed before it set its stream ids, so a row inserted in the middle
 * renumbers everything after it, while one added at the end leaves the rest alone. The 22 titles
 * give 40 records, 2001 to 2040.
 */
const movieRows: TitleRow[] = [
  { title: 'O Último Verão', categoryId: '11', year: 2023, minutes: 104, genre: 'Drama', rating: 7.8, copies: ['1080p', '720p'],
    plot: 'Antes de se mudar para a capital, uma jovem passa o último verão na cidade litorânea onde cresceu.' },
  { title: 'Noite no Sertão', categoryId: '16', year: 2021, minutes: 112, genre: 'Drama', rating: 7.2, copies: ['Dublado', 'Legendado'],
    plot: 'Um vaqueiro atravessa o sertão numa única noite para cumprir a promessa feita ao pai.' },
  { title: 'A Casa da Praia', categoryId: '13', year: 2019, minutes: 95, genre: 'Comédia', rating: 6.9, copies: ['4K', '1080p', '720p'],
    plot: 'Três irmãs herdam uma casa de praia e precisam dividir o mesmo teto durante um feriado inteiro.' },
  { title: 'Estrada de Terra', categoryId: '12', year: 2020, minutes: 118, genre: 'Aventura', rating: 7.0, copies: ['Dublado', 'Legendado'],
    plot: 'Dois amigos de infância cruzam o interior do país numa caminhonete velha em busca de um tesouro.' },
  { title: 'O Segredo do Farol', categoryId: '14', year: 2022, minutes: 101, genre: 'Suspense', rating: 7.4, copies: ['1080p', '720p'],
    plot: 'Uma pesquisadora investiga luzes estranhas num farol abandonado de uma ilha do sul.' },
  { title: 'Cidade em Chamas', categoryId: '12', year: 2017, minutes: 126, genre: 'Ação', rating: 6.6, copies: ['Dublado', 'Legendado', 'Dublado 720p'],
    plot: 'Um bombeiro enfrenta o maior incêndio da história da cidade enquanto procura a filha desaparecida.' },
  { title: 'Coração de Pedra', categoryId: '11', year: 2018, minutes: 99, genre: 'Romance', rating: 6.8, copies: [''],
    plot: 'Um escultor recluso reencontra o primeiro amor quando ela volta à pequena cidade mineira.' },
  { title: 'Expedição Amazônia', categoryId: '12', year: 2024, minutes: 109, genre: 'Aventura', rating: 7.1, copies: ['1080p', '720p'],
    plot: 'Uma equipe de cientistas se perde na floresta e precisa confiar num guia que ninguém conhece.' },
  { title: 'Amor em Lisboa', categoryId: '13', year: 2016, minutes: 92, genre: 'Comédia romântica', rating: 6.4, copies: ['Legendado'],
    plot: 'Uma arquiteta paulista vai a Lisboa a trabalho e se envolve com o dono de uma livraria antiga.' },
  { title: 'O Mistério da Fazenda', categoryId: '14', year: 2015, minutes: 97, genre: 'Suspense', rating: 6.7, copies: ['Dublado', 'Legendado'],
    plot: 'Durante uma tempestade, hóspedes de uma fazenda histórica começam a desaparecer um a um.' },
  { title: 'Pequenos Heróis', categoryId: '15', year: 2022, minutes: 84, genre: 'Animação', rating: 7.5, copies: ['Dublado', 'Legendado'],
    plot: 'Um grupo de crianças descobre que os brinquedos do bairro ganham vida quando a luz se apaga.' },
  { title: 'A Última Partida', categoryId: '11', year: 2021, minutes: 115, genre: 'Drama esportivo', rating: 7.3, copies: ['1080p', '720p'],
    plot: 'Um goleiro veterano tem uma última chance de levar o time da várzea à final do campeonato.' },
  { title: 'Sol de Inverno', categoryId: '16', year: 2019, minutes: 103, genre: 'Drama', rating: 6.9, copies: [''],
    plot: 'No inverno gaúcho, uma família de vinicultores tenta salvar a colheita e a própria união.' },
  { title: 'Operação Fronteira', categoryId: '12', year: 2023, minutes: 121, genre: 'Ação', rating: 6.5, copies: ['1080p', '720p', 'Legendado'],
    plot: 'Uma agente federal infiltrada descobre que o chefe da quadrilha é alguém da própria equipe.' },
  { title: 'Férias Trocadas', categoryId: '13', year: 2020, minutes: 89, genre: 'Comédia', rating: 6.2, copies: ['Dublado'],
    plot: 'Por engano da agência, duas famílias muito diferentes passam as férias na mesma casa de campo.' },
  { title: 'Ecos do Passado', categoryId: '14', year: 2018, minutes: 108, genre: 'Suspense', rating: 7.0, copies: ['Dublado', 'Legendado'],
    plot: 'Um radialista recebe ligações de alguém que parece saber de um crime antigo ainda sem solução.' },
  { title: 'A Menina e o Dragão', categoryId: '15', year: 2024, minutes: 86, genre: 'Animação', rating: 7.7, copies: ['1080p', '720p'],
    plot: 'Uma menina curiosa faz amizade com um pequeno dragão que caiu no quintal da avó.' },
  { title: 'Maré Alta', categoryId: '11', year: 2022, minutes: 110, genre: 'Drama', rating: 7.1, copies: [''],
    plot: 'Uma pescadora luta para manter o barco da família enquanto a vila se transforma com o turismo.' },
  { title: 'Caminhos Cruzados', categoryId: '11', year: 2017, minutes: 114, genre: 'Drama', rating: 6.8, copies: ['Legendado'],
    plot: 'Quatro desconhecidos têm a vida ligada por um acidente numa avenida movimentada de São Paulo.' },
  { title: 'Risada Garantida', categoryId: '13', year: 2023, minutes: 91, genre: 'Comédia', rating: 6.3, copies: ['1080p', '720p'],
    plot: 'Um comediante em crise aceita animar festas infantis e descobre uma plateia muito exigente.' },
  { title: 'Linha Noturna', categoryId: '14', year: 2016, minutes: 98, genre: 'Suspense', rating: 6.1, copies: [''],
    plot: 'Os passageiros do último ônibus da noite percebem que o motorista não segue o trajeto de sempre.' },
  { title: 'Vento Norte', categoryId: '16', year: 2024, minutes: 106, genre: 'Drama', rating: 7.0, copies: ['1080p', '720p'],
    plot: 'Uma professora recém-chegada a uma vila do litoral cearense decide reabrir a escola fechada há anos.' },
];

const seriesCategories: DemoCategory[] = [
  { id: '21', name: 'Drama' },
  { id: '22', name: 'Policial' },
  { id: '23', name: 'Reality e Variedades' },
  { id: '24', name: 'Infantil' },
];

/**
 * One series as written by hand. Its episodes are not listed but generated from the two counts and
 * the pool of titles below.
 */
interface SeriesRow {
  name: string;
  categoryId: string;
  year: number;
  genre: string;
  plot: string;
  cast: string;
  director: string;
  rating: number;
  seasons: number;
  /**
   * The same for all seasons of the series. Keep it at ten or fewer, or episode ids start to
   * collide.
   */
  episodesPerSeason: number;
  /**
   * A pool to rotate through, so it may be shorter than the number of episodes. It must not be
   * empty: the index is taken modulo its length.
   */
  episodeTitles: string[];
  /** Copies of one series share everything but the marker. */
  copies: string[];
}

/**
 * Position matters here as in movieRows: it sets the external identifier, artwork key and colour,
 * and the copies before a row shift its series id and with it the ids of its episodes.
 */
const seriesRows: SeriesRow[] = [
  { name: 'Família Andrade', categoryId: '21', year: 2021, genre: 'Drama', rating: 8.1, seasons: 3, episodesPerSeason: 4, copies: [''],
    plot: 'Três gerações de uma família do interior dividem a mesma casa e os mesmos segredos.',
    cast: 'Ana Ribeiro, Bruno Teixeira, Carla Nunes', director: 'Diego Sampaio',
    episodeTitles: ['O Reencontro', 'A Herança', 'Portas Fechadas', 'Festa de São João', 'O Retorno', 'Velhas Cartas'] },
  { name: 'Detetive Lima', categoryId: '22', year: 2019, genre: 'Policial', rating: 7.9, seasons: 2, episodesPerSeason: 5, copies: [''],
    plot: 'Um detetive aposentado volta à ativa para resolver crimes que a polícia de Recife deixou de lado.',
    cast: 'Eduardo Lima, Fernanda Costa', director: 'Gabriela Moura',
    episodeTitles: ['O Caso do Relógio', 'Sombras no Porto', 'A Testemunha', 'Fim de Linha', 'O Último Suspeito'] },
  { name: 'Cozinha de Mãe', categoryId: '23', year: 2022, genre: 'Reality', rating: 7.2, seasons: 1, episodesPerSeason: 6, copies: [''],
    plot: 'Cozinheiros amadores disputam quem prepara o prato de família mais saboroso do Brasil.',
    cast: 'Helena Prado', director: 'Igor Batista',
    episodeTitles: ['Feijoada', 'Moqueca', 'Pão de Queijo', 'Bolo de Fubá', 'Arroz Carreteiro', 'A Grande Final'] },
  { name: 'Turma da Vila', categoryId: '24', year: 2020, genre: 'Infantil', rating: 7.6, seasons: 2, episodesPerSeason: 4, copies: [''],
    plot: 'As aventuras de uma turma de amigos que transforma cada esquina da vila numa descoberta.',
    cast: 'Júlia Reis, Kauã Martins', director: 'Laura Mendes',
    episodeTitles: ['O Mapa Perdido', 'A Casa da Árvore', 'O Festival', 'Dia de Chuva'] },
  { name: 'Além do Horizonte', categoryId: '21', year: 2023, genre: 'Ficção científica', rating: 7.4, seasons: 1, episodesPerSeason: 3, copies: ['Dublado', 'Legendado'],
    plot: 'A tripulação de uma estação de pesquisa perde o contato com a Terra e precisa decidir o que fazer.',
    cast: 'Marcos Vieira, Natália Rocha', director: 'Otávio Queiroz',
    episodeTitles: ['Silêncio', 'O Sinal', 'Volta para Casa'] },
];

/**
 * Adds a copy's marker to a title. An empty marker returns the title as it is, without a trailing
 * space.
 */
function named(title: string, marker: string): string {
  return marker === '' ? title : `${title} ${marker}`;
}

function buildChannels(): DemoChannel[] {
  // Everything numbered follows the row's index, so moving a row changes that channel's number,
  // stream id and colour. The eleventh row is channel 11, stream 1011, and takes the first colour
  // again.
  return channelRows.map(([name, categoryId, epgId], index) => ({
    num: index + 1,
    streamId: 1001 + index,
    name,
    categoryId,
    epgId,
    color: palette[index % palette.length]!,
  }));
}

/**
 * Flattens titles into copies. Values from titleIndex are shared by a title's copies; values from
 * streamId differ. The third title, with three copies after four earlier records, gets streams
 * 2005 to 2007, all with identifier 910003, artwork "filme-3" and the seventh colour.
 */
function buildMovies(): DemoMovie[] {
  const movies: DemoMovie[] = [];
  movieRows.forEach((row, titleIndex) => {
    // A copy without a marker is written as [''], not []: an empty list would run this loop zero
    // times and drop the title.
    for (const marker of row.copies) {
      // Read before the push, so the length is the number of records already made and the first id
      // is 2001. Its parity then picks the file below, which gives neighbouring copies different
      // clips.
      const streamId = 2001 + movies.length;
      movies.push({
        streamId,
        // The year in parentheses, as panels write it; it is part of the grouped title.
        name: named(`${row.title} (${row.year})`, marker),
        title: row.title,
        categoryId: row.categoryId,
        year: row.year,
        tmdbId: String(910_001 + titleIndex),
        durationSecs: row.minutes * 60,
        genre: row.genre,
        plot: row.plot,
        rating: row.rating,
        artKey: `filme-${titleIndex + 1}`,
        color: palette[(titleIndex * 3) % palette.length]!,
        file: streamId % 2 === 0 ? 'filme-b.mp4' : 'filme-a.mp4',
      });
    }
  });
  return movies;
}

/**
 * Works as buildMovies does, with the episodes generated for each copy as well. The five rows give
 * six records, 3001 to 3006, because the last row has two copies.
 */
function buildSeries(): DemoSeries[] {
  const series: DemoSeries[] = [];
  seriesRows.forEach((row, titleIndex) => {
    for (const marker of row.copies) {
      const seriesId = 3001 + series.length;
      // The marker goes straight after the name; unlike a movie's, a series name does not include
      // the year.
      const name = named(row.name, marker);
      // A fresh list for each copy, since the ids and titles inside depend on that copy's series
      // id and name.
      const episodes: DemoEpisode[] = [];
      for (let season = 1; season <= row.seasons; season++) {
        for (let episodeNum = 1; episodeNum <= row.episodesPerSeason; episodeNum++) {
          // Each season starts one title further into the pool, so seasons do not open alike. With
          // six titles, season 3 episode 4 takes index (2 + 3) % 6 = 5, "Velhas Cartas"; with
          // five, season 2 episode 5 wraps to index 0.
          const title = row.episodeTitles[(season - 1 + episodeNum - 1) % row.episodeTitles.length]!;
          // Padded to two digits, so season 1 episode 3 reads S01E03.
          const code = `S${String(season).padStart(2, '0')}E${String(episodeNum).padStart(2, '0')}`;
          episodes.push({
            id: seriesId * 100 + season * 10 + episodeNum,
            season,
            episodeNum,
            title: `${name} - ${code} - ${title}`,
            plot: `${title}: episódio ${episodeNum} da temporada ${season} de ${row.name}.`,
            durationSecs: 40 * 60 + episodeNum * 60,
          });
        }
      }
      series.push({
        seriesId,
        name,
        title: row.name,
        categoryId: row.categoryId,
        year: row.year,
        tmdbId: String(920_001 + titleIndex),
        genre: row.genre,
        plot: row.plot,
        cast: row.cast,
        director: row.director,
        rating: row.rating,
        artKey: `serie-${titleIndex + 1}`,
        color: palette[(titleIndex * 3 + 1) % palette.length]!,
        episodes,
      });
    }
  });
  return series;
}

/**
 * Assembles the catalogue from the constants above with no clock or randomness, so separate calls
 * agree on all ids, names and colours.
 */
export function demoCatalog(): DemoCatalog {
  // The channels, movies and series are new objects on each call, but the category lists and guide
  // styles are the module's own, shared between callers; changing one in place would show in all
  // catalogues.
  return {
    liveCategories,
    vodCategories,
    seriesCategories,
    guideStyles,
    channels: buildChannels(),
    movies: buildMovies(),
    series: buildSeries(),
  };
}
