/*
 * Drives a player over the rig's fake engines and reads the addresses they were told to open. The
 * first group plays a past programme as an item of its own; the second starts from a live channel
 * and moves between its stream and its archive. A step is an action on the player followed by
 * `pass()`, which lets the pending work run before the checks. A seek in the archive opens a new
 * engine, so `engines.last` changes with it and `engines.made` counts the openings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { channel, ensurePlayersReleased, liveUri, playerRig, portal } from '../../test/player-rig';
import { EpgProgramModel } from '../models/catalog/epg-program-model';
import { LiveStreamModel } from '../models/catalog/live-stream-model';
import { PortalCredentials } from '../models/portal-credentials';
import { archiveItem, readArchiveEntryId } from '../playback/archive-item';
import { liveSequence } from '../playback/live-sequence';
import { NetworkIssue } from '../services/network/network-issue';
import { XtreamSource, type PortalCatalogClient } from '../services/portal/xtream-source';
import { PlaybackFault } from './player-engine-contract';
import { archiveUnavailableNote } from './player-controller';

ensurePlayersReleased();

afterEach(() => {
  vi.useRealTimers();
});

const at = (clock: string) => new Date(`2026-03-01T${clock}:00Z`);
/**
 * The two programmes meet at 18:30 without a gap, so the end of the first is the start of the
 * second.
 */
const news = new EpgProgramModel('Jornal', '', at('18:00'), at('18:30'));
const match = new EpgProgramModel('Futebol', '', at('18:30'), at('19:00'));
const minute = 60_000;

const stream = new LiveStreamModel({
  num: 7, name: 'Canal 7', streamType: 'live', streamId: 7, streamIcon: '', epgChannelId: '', added: '',
  categoryId: '1', customSid: '', tvArchive: 1, directSource: '', tvArchiveDuration: 3,
});

/** The rig's player with an archive item of the news on channel 7 of a portal. */
async function archiveRig() {
  const rig = await playerRig();
  const source = new XtreamSource(new PortalCredentials(portal, 'ana', 'segredo'), {} as PortalCatalogClient);
  // The guide lists both programmes; this is how the player can find the one that follows the
  // news.
  const live = { content: channel(7), uri: liveUri(7), alternatives: [], guide: async () => [news, match] };
  const item = archiveItem(source, stream, news, live)!;
  rig.player.attach(rig.main, 'mainPlayer');
  rig.engines.media = { seekable: true };
  // The promise is left alone and `pass()` carries the opening on.
  void rig.player.playItem(item);
  await rig.pass();
  return { ...rig, source, item };
}

/**
 * The path form names the length in whole minutes and a start precise only to the minute, so
 * seconds have to be made up by a seek in the engine.
 */
const pathAddress = (minutes: number, start: string) => `${portal}/timeshift/ana/segredo/${minutes}/2026-03-01:${start}/7.ts`;

describe('PlayerControllerNotifier archive items', () => {
  it('runs over the programme, seeks by opening the archive again and rolls into the next programme', async () => {
    const { player, engines, pass } = await archiveRig();
    expect(engines.last.calls[0]).toBe(`open ${pathAddress(30, '18-00')}`);
    expect(engines.last.live).toBe(false);
    engines.last.advance(5 * minute);
    expect([player.position, player.duration, player.canSeek]).toEqual([5 * minute, 30 * minute, true]);
    expect(player.currentProgram?.title).toBe('Jornal');

    await player.seek(10 * minute);
    await pass();
    // Ten minutes into a 30-minute programme leaves 20 minutes, starting at 18:10.
    expect(engines.last.calls[0]).toBe(`open ${pathAddress(20, '18-10')}`);
    expect(player.position).toBe(10 * minute);
    // 10:00 less 30 seconds is 9:30. The address starts at 18:09 with 21 minutes left, and the
    // engine seeks the remaining 30,000 ms.
    await player.seekBy(-30_000);
    await pass();
    // The portal's address starts at the minute; the stream moves on to the second asked for.
    expect(engines.last.calls[0]).toBe(`open ${pathAddress(21, '18-09')}`);
    expect(engines.last.calls).toContain('seek 30000');
    expect(player.position).toBe(9.5 * minute);
    expect(player.programs).toHaveLength(2);

    // The stream runs to the minute; the programme ends at its own end.
    engines.last.advance(20.5 * minute);
    await pass();
    expect(engines.last.calls[0]).toBe(`open ${pathAddress(30, '18-30')}`);
    expect(player.content?.archive?.programme).toBe('Futebol');
    expect(player.status).toBe('playing');
    // The last programme the guide knows pauses at its end, though the stream runs on.
    engines.last.advance(30 * minute + 5000);
    await pass();
    // The four engines are the first opening, the two seeks and the next programme; pausing at the
    // end opens no fifth.
    expect([player.status, player.isPlayRequested, engines.made.length]).toEqual(['paused', false, 4]);
  });

  it('keeps a past programme in the history apart from its channel, as no title to resume', async () => {
    const { player, engines, library } = await archiveRig();
    engines.last.advance(5 * minute);
    await player.stop();
    await library.whenSaved();
    const kept = library.history(library.scope!).map((item) => [item.kind, item.id, item.title, item.position, item.duration]);
    const seconds = news.start.getTime() / 1000;
    // The id joins the channel with the start and end in seconds, 1,800 apart for 30 minutes.
    // Position and duration are kept as 0 although five minutes were played.
    expect(kept).toEqual([['live', `7-${seconds}-${seconds + 1800}`, 'Canal 7 · Jornal', 0, 0]]);
    // Reading the id back gives milliseconds, the unit of `getTime()`, and the plain channel id.
    expect(readArchiveEntryId(`7-${seconds}-${seconds + 1800}`)).toEqual({ channelId: '7', start: news.start.getTime(), end: news.stop.getTime() });
    expect(library.resumeItems(library.scope!)).toEqual([]);
  });

  it('tries the script form once after an HTTP failure and keeps it for the source', async () => {
    const { player, engines, pass, source } = await archiveRig();
    engines.last.fail({ issue: NetworkIssue.notFound, fault: PlaybackFault.http });
    await pass();
    expect(engines.last.calls[0]).toMatch(/^open http:\/\/portal\.test\/streaming\/timeshift\.php\?username=ana&password=segredo&stream=7&start=2026-03-01%3A18-00&duration=30$/);
    expect(player.status).toBe('playing');
    // The source, not the player, remembers the form, so later addresses made from it begin with
    // the one that worked.
    expect(source.archiveForm).toBe('script');
    // The next address is in the form that worked, and a failure of that form is final.
    await player.seek(minute);
    await pass();
    expect(engines.last.calls[0]).toContain('/streaming/timeshift.php?');
    engines.last.fail({ issue: NetworkIssue.notFound, fault: PlaybackFault.http });
    await pass();
    expect([player.status, player.failureNote]).toEqual(['failed', archiveUnavailableNote]);
    // Trying again opens the same moment of the programme.
    const failed = engines.last.calls[0];
    await player.retryPlayback();
    await pass();
    // The failed address and the position of one minute both survive the failure, so the retry
    // does not fall back to the programme's start.
    expect([engines.last.calls[0], player.position, player.status]).toEqual([failed, minute, 'playing']);
  });

  it('says the archive lacks the programme when both forms answer 404 or the stream is empty', async () => {
    const refused = await archiveRig();
    refused.engines.media = { seekable: true, videoStartup: 'waiting' };
    // The first failure moves on from the path form to the script form, and the second leaves no
    // form to try.
    for (let n = 0; n < 2; n += 1) {
      refused.engines.last.fail({ issue: NetworkIssue.notFound, fault: PlaybackFault.http });
      await refused.pass();
    }
    // The form stays `path`, because a form is kept only once it has played.
    expect([refused.player.status, refused.player.failureNote, refused.source.archiveForm]).toEqual(['failed', archiveUnavailableNote, 'path']);

    await refused.player.stop();
    refused.engines.media = { seekable: true };
    void refused.player.playItem(refused.item);
    await refused.pass();
    // Completing before any time has advanced is the empty stream; it is sent twice, once for each
    // form of address.
    refused.engines.last.emit({ completed: true, playing: false });
    await refused.pass();
    refused.engines.last.emit({ completed: true, playing: false });
    await refused.pass();
    expect([refused.player.status, refused.player.failureNote]).toEqual(['failed', archiveUnavailableNote]);
  });
});

describe('PlayerControllerNotifier timeshift on a live channel with an archive', () => {
  it('restarts the programme, goes back live, plays on from the moment of a pause and steps back 10 s', async () => {
    const rig = await playerRig();
    const { player, engines, pass } = rig;
    // The rig's clock stands at 20:00, so this programme is half over when the channel opens.
    const onAir = new EpgProgramModel('Tarde', '', at('19:30'), at('20:30'));
    const source = new XtreamSource(new PortalCredentials(portal, 'ana', 'segredo'), {} as PortalCatalogClient);
    const asked: Array<number | undefined> = [];
    // Notes the start each request asks for, so the end of the test can tell how often and from
    // when the guide was fetched.
    const guide = async (_id: number, _token: unknown, fromMs?: number) => (asked.push(fromMs), [news, match, onAir]);
    const sequence = liveSequence(source, [stream], undefined, undefined, undefined, { guide });
    player.attach(rig.main, 'mainPlayer');
    engines.media = { seekable: true };
    void player.playFrom(sequence, 0);
    await pass();
    expect(player.canTimeshift).toBe(true);

    await player.restartProgramme();
    await pass();
    // The address covers the whole 60 minutes, though only 30 have been broadcast.
    expect(engines.last.calls[0]).toBe(`open ${pathAddress(60, '19-30')}`);
    // Position counts from the programme's start and `liveDelay` from the present: 20:00 less
    // 19:30 is 30 minutes. The channel's sequence stays in place while the archive plays.
    expect([player.position, player.liveDelay, player.sequence]).toEqual([0, 30 * minute, sequence]);

    await player.goLive();
    await pass();
    expect(engines.last.calls[0]).toBe(`open ${liveUri(7)}`);
    expect(player.canTimeshift).toBe(true);

    await player.togglePlayPause();
    await pass(2 * minute);
    // Live, restart and live again make three engines; two minutes of pause add none, since the
    // archive is opened only on resuming.
    expect(engines.made).toHaveLength(3);
    await player.togglePlayPause();
    await pass();
    // The pause began at 20:00, which leaves 30 minutes until the programme ends at 20:30. It is
    // now 20:02, hence the delay of two minutes.
    expect(engines.last.calls[0]).toBe(`open ${pathAddress(30, '20-00')}`);
    expect([player.position, player.liveDelay, player.status]).toEqual([30 * minute, 2 * minute, 'playing']);

    await player.goLive();
    await pass();
    await player.seekBy(-10_000);
    await pass();
    // 20:01:50, from the minute the address names.
    expect(engines.last.calls[0]).toBe(`open ${pathAddress(29, '20-01')}`);
    expect(engines.last.calls).toContain('seek 50000');
    // 20:01:50 is 31 minutes and 50 seconds after 19:30; the 50 seconds are the part sought in the
    // engine.
    expect(player.position).toBe(31 * minute + 50_000);

    // Forward to the live moment is the channel again.
    await player.seekBy(30_000);
    await pass();
    expect(engines.last.calls[0]).toBe(`open ${liveUri(7)}`);

    // A programme played from a guide brings the channel's guide from its start, for the ones after it.
    void player.playItem(sequence.itemAt(0).archiveOf!(news)!);
    await pass();
    // Two requests in total: the channel's own, without a start, and one from the start of the
    // news. The timeshift steps in between fetched no guide again.
    expect(asked).toEqual([undefined, news.start.getTime()]);

    const plain = liveSequence(source, [new LiveStreamModel({ ...stream, tvArchive: 0 })]);
    void player.playFrom(plain, 0);
    await pass();
    // Counted after the channel has opened, so an engine made by the restart or the step back
    // would show as a difference.
    const made = engines.made.length;
    await player.restartProgramme();
    await player.seekBy(-10_000);
    await pass();
    expect([player.canTimeshift, engines.made.length]).toEqual([false, made]);
  });
});
