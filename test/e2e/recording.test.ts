/*
 * Records live channels end to end, started from the player on a phone or from the guide on a
 * television, and follows each recording through the downloads list. The host runs with a demo
 * endpoint that reports connection counts from `inUse` and `allowed`, so a test can put the
 * account at its limit by setting a variable before it signs in. Both variables and the host's
 * recordings are shared by the tests, which is why the variables are reset in `finally` blocks and
 * leftovers are deleted before a test that depends on them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createDemoEndpoint } from '../../host/server/demo/demo-endpoint';
import { createEndpoints } from '../../host/server/endpoints';
import { sha256HexPrefix } from '../../src/services/catalog/sha256-prefix';
import { screenshot, startHarness, type Harness } from './harness';
import { focusedText, leavePlayer, pressUntil, signInDemo } from './browse-page';

let harness: Harness;
// The demo account's connections in use and allowed, as its sign-in tells them.
let inUse = 0;
let allowed = 4;

beforeAll(async () => {
  harness = await startHarness({
    // Only the endpoint named `demo` is replaced. It gets functions instead of numbers, so a value
    // changed by a later test reaches the host that is already running.
    endpoints: (context) =>
      createEndpoints(context).map((endpoint) =>
        endpoint.name === 'demo' ? createDemoEndpoint({ connectionsInUse: () => inUse, maxConnections: () => allowed }) : endpoint,
      ),
  });
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Matches whatever dialog is open, and Playwright refuses to act on a locator with two matches.
 * Where two could be open at once, the tests look a dialog up by its name.
 */
const dialog = (page: Page) => page.getByRole('dialog');

/** Asks the host's recordings endpoint as the page does, with its token. */
function recordingsCall(page: Page, operation: string, body?: object): Promise<unknown> {
  // A call with a body is sent as POST, one without as GET. Both values travel in one object
  // because `page.evaluate` hands a single argument to the browser.
  return page.evaluate(
    async ({ operation, body }) => {
      const token = document.querySelector('meta[name="brovanta-host"]')?.getAttribute('content') ?? '';
      // The path is relative to the page's own origin, so the page must already be showing the
      // host.
      const reply = await fetch(`/api/recordings/${operation}`, {
        method: body ? 'POST' : 'GET',
        headers: { 'x-brovanta-token': token, 'content-type': 'application/json' },
        ...(body ? { body: JSON.stringify(body) } : {}),
      });
      // A 204 reply has no body and parsing it would throw, so it becomes null. Other replies are
      // parsed whatever their status; a refusal comes back as data and does not reject.
      return reply.status === 204 ? null : reply.json();
    },
    { operation, body },
  );
}

/** The demo account as the page names it to the host, with a limit of `limit` connections. */
function demoAccount(limit: number) {
  // The key is made from the origin, a newline and `demo`. It has to equal the key the page sends,
  // or the host would count these recordings under a different account and no limit would be met.
  return { key: sha256HexPrefix(`${new URL(harness.host.url).origin}\ndemo`, 32), limit };
}

/**
 * Deletes one at a time and waits for each, so the listed recordings have been dealt with on
 * return. The list is read once; an empty one makes this a single request.
 */
async function deleteRecordings(page: Page): Promise<void> {
  const { recordings } = (await recordingsCall(page, 'list')) as { recordings: { id: string }[] };
  for (const recording of recordings) await recordingsCall(page, 'delete', { id: recording.id });
}

/** Runs a HUD action, from the toolbar or, on a narrow screen, from the options dialog. */
async function hudAction(page: Page, key: string, label: string): Promise<void> {
  // The pointer over the picture brings up the controls before they are looked for.
  await page.locator('[data-main-player]').hover();
  const direct = page.locator(`[data-hud-action="${key}"]`);
  // `count()` answers at once without waiting. Zero means the toolbar has no such button, and the
  // action is then found by its label in the options dialog.
  if (await direct.count()) return direct.click();
  await page.getByRole('button', { name: 'Opções do player' }).click();
  await dialog(page).getByRole('button', { name: label, exact: true }).click();
}

describe('recording', () => {
  async function playArenaFutebol(page: Page): Promise<void> {
    await page.getByRole('button', { name: 'TV AO VIVO', exact: true }).click();
    await page.getByRole('button', { name: 'Esportes' }).click();
    await page.getByRole('button', { name: 'Arena Futebol' }).click();
    // Waits for the picture to move past 0.3 s, since a video element alone does not show that the
    // channel plays. The `undefined` fills the argument slot, so that the timeout is read as an
    // option.
    await page.waitForFunction(
      () => (document.querySelector<HTMLVideoElement>('[data-main-player] video')?.currentTime ?? 0) > 0.3,
      undefined,
      { timeout: 30_000 },
    );
  }

  it('on a phone, records the playing channel from the player and finds it growing in the downloads, then stops and deletes it', async () => {
    const page = await signInDemo(harness, false);
    await playArenaFutebol(page);

    await hudAction(page, 'record', 'Gravar');
    const choose = page.locator('[data-record-dialog]');
    await choose.getByRole('heading', { name: 'Gravar Arena Futebol' }).waitFor();
    // Until the end of the programme on air, or of one of the next two.
    await expect.poll(() => choose.getByRole('button', { name: /^Até o fim d/ }).count()).toBe(3);
    await screenshot(page, 'record-dialog-phone');
    // A chosen end is offered too; it needs a time that reads.
    const chosen = choose.getByRole('button', { name: 'Gravar', exact: true });
    expect(await chosen.isDisabled()).toBe(true);
    // The time only proves that the button becomes usable; the recording itself is started with
    // the 30-minute choice below.
    await choose.getByLabel('Até às').fill('23:59');
    expect(await chosen.isDisabled()).toBe(false);
    await choose.getByRole('button', { name: '30 minutos' }).click();
    await page.getByText('Gravação iniciada.').waitFor();
    await leavePlayer(page);

    // The number of screens between the player and the dashboard is not fixed, so Escape is
    // pressed up to four times and no more once the dashboard shows. `isVisible()` does not wait,
    // hence the pause for each screen to change.
    for (let i = 0; i < 4 && !(await page.locator('[data-dashboard]').isVisible()); i += 1) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
    }
    await page.getByRole('button', { name: 'Downloads', exact: true }).tap();
    await page.getByRole('heading', { name: 'Gravações' }).waitFor();
    // A prefix match, because the attribute can carry the programme after the channel name, as in
    // "Canal A — Jornal".
    const row = page.locator('[data-recording^="Arena Futebol"]');
    await row.waitFor();
    // Polls until the line shows a size in KB or MB, such as "seg., 05/03, 14:10–14:40 · 3,2 MB ·
    // Gravando", so that data has been written before the recording is opened.
    await expect
      .poll(() => row.locator('[data-recording-line]').textContent(), { timeout: 20_000 })
      .toMatch(/^\S+, \d\d\/\d\d, \d\d:\d\d–\d\d:\d\d · [\d,]+ (KB|MB) · Gravando$/);
    await screenshot(page, 'recordings-phone');

    // Watched while it is written, it goes on past what the file held when it was opened.
    await row.getByRole('button', { name: 'Assistir' }).tap();
    // Gives the end of the last buffered range in seconds. With no video or nothing buffered it
    // gives 0, as asking for range -1 would throw.
    const buffered = () =>
      page.evaluate(() => {
        const video = document.querySelector<HTMLVideoElement>('[data-main-player] video');
        return video && video.buffered.length > 0 ? video.buffered.end(video.buffered.length - 1) : 0;
      });
    await expect.poll(buffered, { timeout: 30_000 }).toBeGreaterThan(0.5);
    // The pause lets the player load what the file already held. If 6 s are buffered after it, the
    // next check needs more than 8 s, which has to come from data written since.
    await page.waitForTimeout(1500);
    const first = await buffered();
    await expect.poll(buffered, { timeout: 20_000 }).toBeGreaterThan(first + 2);
    await leavePlayer(page);

    await row.getByRole('button', { name: 'Parar' }).tap();
    await expect.poll(() => row.locator('[data-recording-line]').textContent()).not.toContain('Gravando');
    await row.getByRole('button', { name: 'Excluir gravação' }).tap();
    // The search stays inside the dialog because names match by substring: on the whole page,
    // "Excluir" would also find the row's "Excluir gravação" button.
    await dialog(page).getByRole('button', { name: 'Excluir' }).tap();
    await row.waitFor({ state: 'detached' });
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it('on a television, schedules the next programme from the guide by remote and lists it as scheduled', async () => {
    const page = await signInDemo(harness, true);
    await focusComingProgramme(page);
    // The label is read before Enter, while the guide cell still has the focus; afterwards the
    // focus belongs to the dialog.
    const programme = await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? '');
    await page.keyboard.press('Enter');
    const details = dialog(page);
    await details.waitFor();
    // The anchors make the focus stop on the button called exactly "Gravar", not on a longer label
    // containing the word.
    await pressUntil(page, 'ArrowLeft', /^Gravar$/, 6);
    await screenshot(page, 'record-programme-tv');
    await page.keyboard.press('Enter');
    await page.getByText('Gravação agendada.').waitFor();
    // The dialog has to be gone before the next Escape, which is meant for the guide and could
    // otherwise be taken by the dialog.
    await details.waitFor({ state: 'detached' });

    await page.keyboard.press('Escape');
    await page.locator('[data-dashboard]').waitFor();
    // Any of these entries will do, as the one that takes the focus on the way up is not fixed;
    // the move to the right then finds Downloads.
    await pressUntil(page, 'ArrowUp', /^(Histórico|Downloads|Principal|Demonstração)$/, 8);
    await pressUntil(page, 'ArrowRight', /^Downloads$/, 6);
    await page.keyboard.press('Enter');
    const row = page.locator('[data-recording]');
    await row.waitFor();
    // The attribute joins channel and programme with a dash: "Canal A — Jornal" splits into "Canal
    // A" and "Jornal". The guide's label also holds the times, so it is only expected to contain
    // the title.
    expect(programme).toContain((await row.getAttribute('data-recording'))!.split(' — ')[1]!);
    expect(await row.locator('[data-recording-line]').textContent()).toMatch(/ · Agendada$/);
    await screenshot(page, 'recordings-tv');
    await pressUntil(page, 'ArrowDown', /^Cancelar$/, 6);
    expect(await focusedText(page)).toBe('Cancelar');
    await page.keyboard.press('Enter');
    await row.waitFor({ state: 'detached' });
    expect(harness.errorsOf(page)).toEqual([]);
  });

  it("at the account's connection limit, asks to stop the playing channel before recording", async () => {
    // Four in use out of the four allowed leaves no connection free. It is set before signing in
    // because the sign-in reports the counts.
    inUse = 4;
    try {
      const page = await signInDemo(harness, false);
      await playArenaFutebol(page);
      await hudAction(page, 'record', 'Gravar');
      await page.locator('[data-record-dialog]').getByRole('button', { name: '1 hora' }).click();
      const ask = dialog(page);
      await ask.getByRole('heading', { name: 'Limite de conexões da conta atingido.' }).waitFor();
      await screenshot(page, 'record-limit-phone');
      await ask.getByRole('button', { name: 'Parar o canal e gravar' }).click();
      await page.getByText('Gravação iniciada.').waitFor();
      // The channel must really be gone from the player, not merely covered by the message that
      // the recording began.
      await page.locator('[data-main-player] video').waitFor({ state: 'detached' });
      expect(harness.errorsOf(page)).toEqual([]);
    } finally {
      // Runs after a failed check too, so the next test does not start with a full account.
      inUse = 0;
    }
  });

  it('with a one-connection account, asks when a schedule from the guide meets another recording, and keeps it when told to', async () => {
    allowed = 1;
    try {
      const page = await signInDemo(harness, true);
      // Recordings left by earlier tests would take up the single connection and spoil the count
      // of two checked below.
      await deleteRecordings(page);
      const now = Date.now();
      // A recording of the account over the whole of the next 12 hours, starting after the test.
      await recordingsCall(page, 'schedule', {
        channel: 'Canal A',
        programme: 'Outro Programa',
        start: now + 3 * 60_000,
        end: now + 13 * 3_600_000,
        source: `${new URL(harness.host.url).origin}/demo/xtream/live/demo/demo/1001.ts`,
        account: demoAccount(1),
      });
      await focusComingProgramme(page);
      await page.keyboard.press('Enter');
      await dialog(page).waitFor();
      await pressUntil(page, 'ArrowLeft', /^Gravar$/, 6);
      await page.keyboard.press('Enter');
      // Looked up by name, since the programme's details may still be open as a dialog of their
      // own.
      const ask = page.getByRole('dialog', { name: 'Limite de conexões da conta atingido.' });
      await ask.waitFor();
      expect(await ask.innerText()).toContain('Canal A — Outro Programa');
      expect(await ask.innerText()).toContain('A conta permite 1 conexão por vez.');
      await screenshot(page, 'record-schedule-limit-tv');
      await pressUntil(page, 'ArrowRight', /^Agendar mesmo assim$/, 3);
      await page.keyboard.press('Enter');
      await page.getByText('Gravação agendada.').waitFor();
      const { recordings } = (await recordingsCall(page, 'list')) as { recordings: { state: string }[] };
      // Two entries, both scheduled, show that going ahead added the new recording and left the
      // first one in place.
      expect(recordings.map((recording) => recording.state)).toEqual(['scheduled', 'scheduled']);
      await deleteRecordings(page);
      // The host's refusal of the first try is the question's cue, not a fault.
      expect(harness.errorsOf(page).filter((error) => !error.includes('409 (Conflict)'))).toEqual([]);
    } finally {
      allowed = 4;
    }
  });

  it('a recording that starts while the one connection plays opens none: the page asks, and stopping the channel starts it', async () => {
    allowed = 1;
    try {
      const page = await signInDemo(harness, false);
      await deleteRecordings(page);
      // The channel has to be playing before the recording is scheduled, as it must already hold
      // the only connection when the recording falls due at once.
      await playArenaFutebol(page);
      const now = Date.now();
      const scheduled = (await recordingsCall(page, 'schedule', {
        channel: 'Canal C',
        programme: 'Jornal',
        start: now,
        end: now + 10 * 60_000,
        source: `${new URL(harness.host.url).origin}/demo/xtream/live/demo/demo/1001.ts`,
        account: demoAccount(1),
        keep: true,
      })) as { id: string; state: string };
      // Fetches the list anew on each call, so polling it follows this one recording by its id
      // through its changes of state.
      const stateOf = async () =>
        ((await recordingsCall(page, 'list')) as { recordings: { id: string; state: string; failure?: string }[] }).recordings.find(
          (recording) => recording.id === scheduled.id,
        );
      await expect.poll(stateOf, { timeout: 10_000 }).toMatchObject({ state: 'failed', failure: 'Limite de conexões da conta atingido.' });
      const ask = page.getByRole('dialog', { name: 'Limite de conexões da conta atingido.' });
      await ask.waitFor({ timeout: 20_000 });
      expect(await ask.innerText()).toContain('Canal C — Jornal');
      await screenshot(page, 'record-start-limit-phone');
      await ask.getByRole('button', { name: 'Parar o canal e gravar' }).tap();
      await page.locator('[data-main-player] video').waitFor({ state: 'detached' });
      // The same id goes from failed to recording, so stopping the channel restarts the refused
      // entry instead of adding another.
      await expect.poll(stateOf, { timeout: 10_000 }).toMatchObject({ state: 'recording' });

      // Kept out by that recording, not by the page: nothing to ask, and the recordings list says why.
      await recordingsCall(page, 'schedule', {
        channel: 'Canal D',
        start: Date.now(),
        end: Date.now() + 10 * 60_000,
        source: `${new URL(harness.host.url).origin}/demo/xtream/live/demo/demo/1001.ts`,
        account: demoAccount(1),
        keep: true,
      });
      await leavePlayer(page);
      for (let i = 0; i < 4 && !(await page.locator('[data-dashboard]').isVisible()); i += 1) {
        await page.keyboard.press('Escape');
        await page.waitForTimeout(300);
      }
      await page.getByRole('button', { name: 'Downloads', exact: true }).tap();
      // This recording was scheduled without a programme, so its attribute is the channel name
      // alone and an exact match finds it.
      const line = page.locator('[data-recording="Canal D"] [data-recording-line]');
      await expect.poll(() => line.textContent(), { timeout: 10_000 }).toMatch(/ · Limite de conexões da conta atingido\.$/);
      await screenshot(page, 'recordings-limit-phone');
      // Checked only after the list shows the refusal; earlier, a count of zero would say nothing,
      // because the recording might not have been tried yet.
      expect(await dialog(page).count()).toBe(0);
      await deleteRecordings(page);
      expect(harness.errorsOf(page)).toEqual([]);
    } finally {
      allowed = 4;
    }
  });
});

/**
 * Opens the guide by remote and focuses a programme to come that starts beyond a recording's early
 * margin (4 min), so a recording of it stays scheduled; works across midnight.
 */
async function focusComingProgramme(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'GUIA' }).click();
  // A row that is not marked empty shows that the guide has programmes, so there is a cell to
  // focus.
  await page.locator('[data-row][data-index]:not([data-empty])').first().waitFor();
  await page.locator('[role="grid"] [data-row][tabindex="0"]').focus();
  const future = () =>
    page.evaluate(() => {
      const cell = document.activeElement;
      // Takes the start from a label holding ", 21:30 a 22:15"; a cell whose label has no such
      // times is passed over.
      const start = /, (\d\d):(\d\d) a /.exec(cell?.getAttribute('aria-label') ?? '');
      if (!cell || cell.matches('[data-now], [data-past]') || !start) return false;
      const now = new Date();
      // Minutes until the start, wrapped over a day. At 23:50, a start at 00:10 gives 10 - 1430 +
      // 1440 = 20, while one at 23:40 gives 1430 and is ruled out by the 12-hour bound below.
      const ahead = (Number(start[1]) * 60 + Number(start[2]) - (now.getHours() * 60 + now.getMinutes()) + 1440) % 1440;
      return ahead >= 4 && ahead < 720;
    });
  // The cell is tested before each key press, so the focus stays where it is when the first cell
  // already fits.
  for (let i = 0; i < 6 && !(await future()); i += 1) await page.keyboard.press('ArrowRight');
}
