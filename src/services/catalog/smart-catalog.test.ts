/*
 * Exercises the grouping of catalog records into variants of one title, from raw JSON fields
 * through the models to finished groups. The build cases compare titles and item ids, the hash
 * cases spell out the exact key text and hash it with Node's own SHA-256, and the rest cover
 * lookup by object, cancellation and the category filter. Group ids are derived from the key text,
 * so a change to a key's fields, their order or their normalization changes the ids and fails the
 * hash cases.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { LiveStreamModel } from '../../models/catalog/live-stream-model';
import { SeriesModel } from '../../models/catalog/series-model';
import { VodStreamModel } from '../../models/catalog/vod-stream-model';
import { type CatalogItem, catalogItemId, catalogItemName, SmartCatalog } from './smart-catalog';

const never = () => false;
/**
 * The extra fields are raw JSON names such as epg_channel_id, not model properties, and they are
 * spread last, so they would override the id or name on a clash.
 */
const channel = (id: number, name: string, extra: Record<string, unknown> = {}) =>
  LiveStreamModel.fromJson({ stream_id: id, name, ...extra });
const movie = (id: number, name: string, extra: Record<string, unknown> = {}) =>
  VodStreamModel.fromJson({ stream_id: id, name, ...extra });
const series = (id: number, name: string, extra: Record<string, unknown> = {}) =>
  SeriesModel.fromJson({ series_id: id, name, ...extra });

/**
 * Reads no group id, so these cases check membership, order and titles without running the hash.
 */
const shape = (catalog: SmartCatalog) =>
  catalog.groups.map((group) => [group.title, group.variants.map(catalogItemId)]);
/**
 * The length sits exactly on the minimum for a plot key. Cutting one character, as the short plot
 * case does with slice(0, 34), makes grouping fall back to duration and logo.
 */
const plot35 = 'Uma família enfrenta o fim do mundo'; // 35 characters once normalized

describe('SmartCatalog.build', () => {
  // A group with several variants shows the base title of its first item, but a group of one keeps
  // the item's full name, which is why "News FHD" stays whole beside "News". In the case with two
  // plots under one year, movie 1 claims the key and movie 2 starts a second group found by its
  // plot; movie 3 then joins the first and movie 4 the second. The two series with id 4 have no
  // other identity, so they meet under "item:4".
  it.each([
    [
      'channels with one guide id in any case',
      [
        channel(1, 'Esporte HD', { epg_channel_id: 'ESP.br' }),
        channel(2, 'Esporte SD', { epg_channel_id: ' esp.BR ' }),
      ],
      [['Esporte', ['1', '2']]],
    ],
    [
      'channels with different guide ids',
      [channel(1, 'Esporte HD', { epg_channel_id: 'a' }), channel(2, 'Esporte SD', { epg_channel_id: 'b' })],
      [
        ['Esporte HD', ['1']],
        ['Esporte SD', ['2']],
      ],
    ],
    [
      'channels whose guide id is 0 or null, by logo host and path',
      [
        channel(1, 'News HD', { epg_channel_id: '0', stream_icon: 'http://Logos.EX/news.png' }),
        channel(2, 'News', { epg_channel_id: 'null', stream_icon: 'https://logos.ex:8080/news.png?x=1' }),
        channel(3, 'News FHD', { stream_icon: 'http://other.ex/news.png' }),
        channel(4, 'News SD', { stream_icon: 'http://logos.ex/' }),
      ],
      [
        ['News', ['1', '2']],
        ['News FHD', ['3']],
        ['News SD', ['4']],
      ],
    ],
    [
      'channels by the root of a logo host only when its slash is written',
      [
        channel(1, 'Rede HD', { stream_icon: 'http://logos.ex/' }),
        channel(2, 'Rede SD', { stream_icon: 'http://LOGOS.ex/?v=2' }),
        channel(3, 'Rede FHD', { stream_icon: 'http://logos.ex' }),
        channel(4, 'Rede 4K', { stream_icon: 'http://logos.ex?v=2' }),
      ],
      [
        ['Rede', ['1', '2']],
        ['Rede FHD', ['3']],
        ['Rede 4K', ['4']],
      ],
    ],
    [
      'movies with one external id but different durations',
      [
        movie(1, 'Filme HD', { tmdb_id: 5, duration_secs: 100 }),
        movie(2, 'Filme', { tmdb_id: 5, duration_secs: 101 }),
        movie(3, 'Filme 4K', { tmdb_id: 5, duration_secs: 100 }),
      ],
      [
        ['Filme', ['1', '3']],
        ['Filme', ['2']],
      ],
    ],
    [
      'movies by year and a plot of 35 characters',
      [
        movie(1, 'Fim [L]', { year: '2019-01', plot: plot35 }),
        movie(2, 'Fim Dublado', { release_date: '2019', plot: ` ${plot35.toUpperCase()} ` }),
        movie(3, 'Fim', { plot: plot35 }),
      ],
      [
        ['Fim', ['1', '2']],
        ['Fim', ['3']],
      ],
    ],
    [
      'movies under one title and year by their plots',
      [
        movie(1, 'Fim HD', { year: 2019, plot: plot35 }),
        movie(2, 'Fim SD', { year: 2019, plot: `${plot35} outra vez` }),
        movie(3, 'Fim FHD', { year: 2019, plot: plot35.toUpperCase() }),
        movie(4, 'Fim 4K', { year: 2019, plot: `${plot35}  outra  vez` }),
      ],
      [
        ['Fim', ['1', '3']],
        ['Fim', ['2', '4']],
      ],
    ],
    [
      'movies with a short plot, by year, duration and logo',
      [
        movie(1, 'Curto HD', {
          year: 2019,
          plot: plot35.slice(0, 34),
          duration_secs: 60,
          stream_icon: 'http://p.ex/c.jpg',
        }),
        movie(2, 'Curto SD', { year: 2019, duration_secs: 60, stream_icon: 'http://P.EX/c.jpg' }),
        movie(3, 'Curto FHD', { year: 2019, duration_secs: 0, stream_icon: 'http://p.ex/c.jpg' }),
      ],
      [
        ['Curto', ['1', '2']],
        ['Curto FHD', ['3']],
      ],
    ],
    [
      'series by external id, and records that repeat one id',
      [
        series(8, 'Série A HD', { tmdb: 'tt12' }),
        series(9, 'Série A', { imdb_id: 'tt12' }),
        series(4, 'Lone HD'),
        series(4, 'Lone SD'),
      ],
      [
        ['Série A', ['8', '9']],
        ['Lone', ['4', '4']],
      ],
    ],
  ])('groups %s', async (_, items, expected) => {
    expect(shape(await SmartCatalog.build<CatalogItem>(items, never))).toEqual(expected);
  });

  it('derives ids from contents alone, so two loads agree', async () => {
    // Builds new model objects on each call, so the second catalog cannot reuse an id remembered
    // by the first and has to derive it again.
    const load = () => [
      channel(1, 'Esporte HD', { epg_channel_id: 'esp.br' }),
      channel(2, 'Esporte SD', { epg_channel_id: 'esp.br' }),
      channel(7, 'Solo'),
    ];
    const first = await SmartCatalog.build(load(), never);
    const second = await SmartCatalog.build(load(), never);
    // The key holds the normalized base title, the kind of match and the guide id. Only 24 of the
    // digest's 64 digits are kept. "Solo" has neither guide id nor logo, so its id is the plain
    // "7".
    const expectedHash = createHash('sha256').update('["esporte","epg","esp.br"]').digest('hex').slice(0, 24);
    expect(first.groups.map((group) => group.id)).toEqual([`g-${expectedHash}`, '7']);
    expect(second.groups.map((group) => group.id)).toEqual(first.groups.map((group) => group.id));
  });

  // The guide id with a line break matters because fields are first joined by line breaks: the key
  // splits into "jornal", "epg", "a" and "b", and the last two must be joined again. Series carry
  // no duration, so their external key ends in 0, as does the plot key of a movie given without
  // one.
  it.each([
    [channel(1, 'Jornal', { epg_channel_id: 'A\nb' }), '["jornal","epg","a\\nb"]'],
    [channel(1, 'Jornal', { stream_icon: 'http://L.ex/j.png?s=1' }), '["jornal","logo","l.ex/j.png"]'],
    [movie(1, 'Fim', { year: 2019, tmdb_id: 7, duration_secs: 60 }), '["fim","2019","external","tmdb:7",60]'],
    [
      movie(1, 'Fim', { year: 2019, plot: plot35 }),
      `["fim","2019","plot","${plot35.toLowerCase().replace('í', 'i')}",0]`,
    ],
    [
      movie(1, 'Fim', { release_date: '2019-05-01', duration_secs: 60, stream_icon: 'http://p.ex/f.jpg' }),
      '["fim","2019","length",60,"p.ex/f.jpg"]',
    ],
    [series(1, 'Fim', { tmdb: 9, releaseDate: '1999' }), '["fim","1999","external","tmdb:9",0]'],
  ])('hashes the compact JSON key of %#', async (item, key) => {
    const catalog = await SmartCatalog.build<CatalogItem>([item], never);
    // A group of one still gets a hashed id when its item has a guide id, logo, external id or
    // plot to match on; only an "item:" key yields the item's own id.
    expect(catalog.groups[0]!.id).toBe(`g-${createHash('sha256').update(key).digest('hex').slice(0, 24)}`);
  });

  it('writes the key as compact JSON with non-ASCII text as itself', async () => {
    const catalog = await SmartCatalog.build(
      [movie(1, 'Ação "X" € 😀', { tmdb_id: 603, duration_secs: 90 })],
      never,
    );
    // The quotes are escaped by JSON, while € and the emoji stay as themselves and so take the
    // three-byte and four-byte paths of the UTF-8 writer. The year is empty, which an external key
    // allows because the external id is tested before the year.
    const key = '["acao \\"x\\" € 😀","","external","tmdb:603",90]';
    expect(catalog.groups[0]!.id).toBe(`g-${createHash('sha256').update(key).digest('hex').slice(0, 24)}`);
    expect(catalog.groups[0]!.title).toBe('Ação "X" € 😀');
  });

  it('looks groups up by item identity, not by equal contents', async () => {
    const items = [
      channel(1, 'Canal HD', { epg_channel_id: 'c' }),
      channel(2, 'Canal SD', { epg_channel_id: 'c' }),
    ];
    const catalog = await SmartCatalog.build(items, never);
    expect(catalog.groupOf(items[1]!)).toBe(catalog.groups[0]);
    // This channel has the same contents as items[0] but is another object, and the lookup map is
    // keyed by the object itself.
    expect(catalog.groupOf(channel(1, 'Canal HD', { epg_channel_id: 'c' }))).toBeUndefined();
    expect(Object.isFrozen(catalog.groups[0]!.variants)).toBe(true);
  });

  it('stops at the first pause that finds it cancelled and gives an empty catalog', async () => {
    const items = Array.from({ length: 3000 }, (_, i) => channel(i, `Canal ${i}`));
    let checks = 0;
    // Cancellation is asked about only at items 1,024 and 2,048, so the second check answers true
    // with 952 items still unread. Pauses taken because time has run out do not ask, which keeps
    // the count the same on a slow machine.
    const catalog = await SmartCatalog.build(items, () => ++checks === 2);
    expect(catalog.groups).toEqual([]);
    expect(checks).toBe(2);
    // Groups already collected are dropped too, so even an item read before the stop has no group.
    expect(catalog.groupOf(items[0]!)).toBeUndefined();
  });
});

describe('SmartCatalog.visible', () => {
  it('gives primaries, or the first variant of a category per group', async () => {
    const items = [
      channel(1, 'Jornal HD', { epg_channel_id: 'j', category_id: 3 }),
      channel(2, 'Jornal SD', { epg_channel_id: 'j', category_id: '7' }),
      channel(3, 'Jornal FHD', { epg_channel_id: 'j', category_id: 7 }),
      channel(4, 'Outro', { category_id: 3 }),
    ];
    const catalog = await SmartCatalog.build(items, never);
    expect(catalog.visible()).toEqual([items[0], items[3]]);
    // Channels 2 and 3 are both in category 7, but a group gives one item, the first in source
    // order. The group of "Outro" has no variant there and is left out.
    expect(catalog.visible('7')).toEqual([items[1]]);
    // An empty string is still a category to match, unlike an omitted argument, and none of these
    // channels has an empty one.
    expect(catalog.visible('')).toEqual([]);
  });
});

describe('catalogItemId and catalogItemName', () => {
  // The last row has fields that look right but is a plain object rather than a model, so both
  // readers answer with an empty string instead of throwing.
  it.each([
    [channel(12, 'C'), '12', 'C'],
    [movie(13, 'M'), '13', 'M'],
    [series(14, 'S'), '14', 'S'],
    [{ streamId: 1, name: 'x' }, '', ''],
  ])('reads %#', (item, id, name) => {
    expect([catalogItemId(item), catalogItemName(item)]).toEqual([id, name]);
  });
});
