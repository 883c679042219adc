/*
 * Drives the real ApiService over HTTP against a portal started inside the test process, then
 * checks the decoded records, the requests the portal logged and the failures that come back. The
 * portal, service and credentials are shared variables that a set-up step fills and the closing
 * hook shuts down, so they may only be read while a test runs, not while the tables are being
 * built. Sign-in failures are compared by `reason` and those of the other requests by `issue`,
 * since one underlying fault can surface differently in the two. Faults a local portal cannot
 * produce come from an adapter that rejects at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CancelToken } from '../../base/cancel-token';
import { PortalCredentials } from '../../models/portal-credentials';
import { HttpFailure, SocketFailure, TlsFailure, type HttpAdapter } from '../../shared/http-client';
import { NodeHttpAdapter } from '../../../host/server/net/node-http-adapter';
import { emptyMovieInfo } from '../../models/catalog/movie-info';
import { defaultCatalog, type FakeAccount, type FakePortal, startFakePortal } from '../../../test/fake-portal/fake-portal';
import { AuthenticationFailure, XtreamRequestFailure } from './api-failures';
import { ApiService } from './api-service';
import { HttpSourcePolicy } from '../network/http-source-policy';
import { NetworkFailure, NetworkIssue, networkIssueOf } from '../network/network-issue';

let portal: FakePortal;
let service: ApiService;
let credentials: PortalCredentials;

/**
 * The portal has to be up first, because its address and active account go into the credentials. A
 * test that needs other data changes a catalogue and passes it in before the start. Default
 * arguments are evaluated at each call, so a set-up without an adapter gets a new one.
 */
async function setUp(catalog = defaultCatalog(), adapter: HttpAdapter = new NodeHttpAdapter()) {
  portal = await startFakePortal({ catalog });
  service = new ApiService(new HttpSourcePolicy(), adapter);
  const { username, password } = portal.accounts.active;
  credentials = new PortalCredentials(portal.url, username, password);
}

// Runs after a failed test as well, so an assertion that throws does not leave its portal
// listening while later tests run.
afterEach(async () => {
  await service.close();
  await portal.close();
});

/**
 * A new token per call keeps a cancellation in one request from reaching another.
 */
const token = () => new CancelToken();
const as = (account: Pick<FakeAccount, 'username' | 'password'>) =>
  new PortalCredentials(portal.url, account.username, account.password);

/**
 * Turns a rejection into a value, so one test can check the class, the issue and the message of
 * the same error.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => {
      // Thrown from the first handler of a two-handler `then`, so the second one does not catch
      // it: an unexpected success rejects and fails the test. With a chained `catch`, this error
      // would be returned as though it were the failure under test.
      throw new Error('expected a failure');
    },
    (error: unknown) => error,
  );
}

describe('ApiService.authenticatePortal', () => {
  // The arrow matters: vitest hands its hooks a context argument, which `setUp` passed directly
  // would take for the catalogue.
  beforeEach(() => setUp());

  it('signs in an active account and reads its records', async () => {
    const response = await service.authenticatePortal(credentials, token());
    expect(response.userInfo).toMatchObject({ username: 'ativo', auth: 1, status: 'Active', maxConnections: '1' });
    expect(response.serverInfo.port).toBe(String(portal.port));
  });

  it('sends the account and the user agent of the app', async () => {
    await service.getLiveStreams(credentials, token());
    const [request] = portal.requests;
    expect(request?.path).toBe('/player_api.php');
    // Array equality is order-sensitive, so this fixes the order in which the parameters are sent
    // as well as their names.
    expect(request?.query.map(([key]) => key)).toEqual(['action', 'username', 'password']);
    expect(request?.headers['user-agent']).toBe('Brovanta');
  });

  it.each([
    ['expired', 'Conta expirada.'],
    ['banned', 'Conta inativa ou desativada.'],
    ['trial', 'Conta inativa ou desativada.'],
    ['disabled', 'Conta inativa ou desativada.'],
  ] as const)('refuses the %s account', async (state, message) => {
    // The table holds the state's name and the account is looked up here, because no portal exists
    // yet when the table is built.
    const failure = await failureOf(service.authenticatePortal(as(portal.accounts[state]), token()));
    expect(failure).toBeInstanceOf(AuthenticationFailure);
    expect((failure as Error).message).toBe(message);
  });

  // An undefined message in the last column means the sign-in must succeed. The rows fix the
  // precedence: with auth 0, status Active gives invalid credentials but Expired gives the expired
  // message, so expiry wins over the refused auth. The status is matched without regard to case
  // and auth may be the text "1", while "yes", a missing field or a numeric user name makes the
  // whole reply invalid.
  it.each([
    ['auth "1" with ACTIVE', { auth: '1', status: 'ACTIVE' }, undefined],
    ['auth 0 with Active', { auth: 0, status: 'Active' }, 'Usuário ou senha inválidos.'],
    ['auth 0 with Expired', { auth: 0, status: 'Expired' }, 'Conta expirada.'],
    ['auth 1 with Inactive', { auth: 1, status: 'Inactive' }, 'Conta inativa ou desativada.'],
    ['auth 1 with an unknown status', { auth: 1, status: 'Pending' }, 'Conta inativa ou desativada.'],
    ['auth 1 with no status', { auth: 1, status: '', userInfo: { status: undefined } }, 'Resposta inválida do servidor.'],
    ['no auth', { auth: 1, status: 'Active', userInfo: { auth: undefined } }, 'Resposta inválida do servidor.'],
    ['auth "yes"', { auth: 'yes', status: 'Active' }, 'Resposta inválida do servidor.'],
    ['a number as user name', { auth: 1, status: 'Active', userInfo: { username: 7 } }, 'Resposta inválida do servidor.'],
  ])('%s', async (_label, fields, message) => {
    portal.addAccount({ username: 'outro', password: 'segredo', ...fields });
    const attempt = service.authenticatePortal(as({ username: 'outro', password: 'segredo' }), token());
    if (message === undefined) await expect(attempt).resolves.toBeDefined();
    else await expect(attempt).rejects.toThrow(message);
  });

  it('takes a wrong password as invalid credentials', async () => {
    const attempt = service.authenticatePortal(as({ username: 'ativo', password: 'errada' }), token());
    await expect(attempt).rejects.toMatchObject({ reason: 'invalidCredentials' });
  });

  // The middle column reads getters that build a new failure on each access, so the test compares
  // the `reason` and message, not identity. Status 500 and a cut body both end as a failed
  // connection here, whereas the list requests further down report them as two different issues.
  it.each([
    [{ kind: 'status', status: 401 }, AuthenticationFailure.invalidCredentials, 'Usuário ou senha inválidos.'],
    [{ kind: 'status', status: 403 }, AuthenticationFailure.accessDenied, 'O servidor recusou a autenticação.'],
    [{ kind: 'status', status: 404 }, AuthenticationFailure.serverNotFound, 'Servidor não encontrado. Verifique a URL e a porta.'],
    [{ kind: 'status', status: 500 }, AuthenticationFailure.connectionFailed, 'Não foi possível conectar ao servidor.'],
    [{ kind: 'htmlContentType' }, AuthenticationFailure.invalidResponse, 'Resposta inválida do servidor.'],
    [{ kind: 'objectForList' }, AuthenticationFailure.invalidResponse, 'Resposta inválida do servidor.'],
    [{ kind: 'truncated' }, AuthenticationFailure.connectionFailed, 'Não foi possível conectar ao servidor.'],
  ] as const)('maps the portal fault %j', async (fault, expected, message) => {
    portal.setFault(fault);
    const failure = await failureOf(service.authenticatePortal(credentials, token()));
    expect(failure).toBeInstanceOf(AuthenticationFailure);
    expect(failure).toMatchObject({ reason: expected.reason, message });
  });

  it('reports a cancelled sign-in as a failed connection', async () => {
    // The reply is held back for a minute and the cancel fires after 50 ms, so the request is
    // still waiting when it is cancelled. The timer must be set before the await, which would
    // otherwise block until the reply came.
    portal.setFault({ kind: 'slow', delayMs: 60_000 });
    const cancel = token();
    setTimeout(() => cancel.cancel(), 50);
    // The sign-in reasons include none for cancellation, so it falls under the failed connection.
    await expect(service.authenticatePortal(credentials, cancel)).rejects.toMatchObject({ reason: 'connectionFailed' });
  });
});

describe('ApiService lists', () => {
  beforeEach(() => setUp());

  it('fetches the six lists as records', async () => {
    // The six requests overlap on one service, so this also shows that their replies are not mixed
    // up.
    const [liveCategories, vodCategories, seriesCategories, live, movies, series] = await Promise.all([
      service.getLiveCategories(credentials, token()),
      service.getVodCategories(credentials, token()),
      service.getSeriesCategories(credentials, token()),
      service.getLiveStreams(credentials, token()),
      service.getVodStreams(credentials, token()),
      service.getSeries(credentials, token()),
    ]);
    expect(liveCategories.map((c) => c.categoryName)).toEqual(['Notícias', 'Esportes', 'Infantil']);
    expect(vodCategories).toHaveLength(2);
    expect(seriesCategories[0]?.categoryId).toBe('20');
    // The expected order is not sorted by identifier: 104 stands before 103.
    expect(live.map((c) => c.streamId)).toEqual([101, 102, 104, 103]);
    expect(live[1]).toMatchObject({ customSid: '', tvArchiveDuration: 3 });
    expect(movies.map((m) => m.externalId)).toEqual(['tmdb:550', '', 'imdb:tt1234567']);
    expect(movies[2]?.streamIcon).toBe('http://127.0.0.1/posters/203.jpg');
    expect(series.map((s) => [s.seriesId, s.backdropPath])).toEqual([
      [301, 'http://127.0.0.1/backdrops/301-0.jpg'],
      [302, ''],
    ]);
  });

  it('fetches a series in season order, in either reply form', async () => {
    // Spreading the map yields its entries in insertion order, so the comparison checks the order
    // of the seasons too. Series 301 and 302 cover the two reply forms.
    const keyed = await service.getSeriesDetails(credentials, 301, token());
    expect([...keyed.seasons].map(([key, list]) => [key, list.map((e) => e.title)])).toEqual([
      ['1', ['Cidade Alta - S01E01 - Começo', 'Episódio 2']],
      ['2', ['Cidade Alta - S02E01']],
    ]);
    const listed = await service.getSeriesDetails(credentials, 302, token());
    expect(listed.seasons.get('1')?.map((e) => e.id)).toEqual(['3101', '3102', '3103']);
    expect(portal.requests.at(-1)?.query).toContainEqual(['series_id', '302']);
  });

  it('fetches what the portal tells of a movie, and empty details for one it does not know', async () => {
    expect(await service.getVodInfo(credentials, 201, token())).toEqual({
      year: '',
      plot: 'Uma equipe volta ao deserto para buscar um piloto.',
      durationSecs: 6300,
      genre: 'Ação',
      cast: 'Ana Lima, Rui Dias',
      director: 'Caio Prado',
      releaseDate: '2019-03-08',
      backdrop: 'http://127.0.0.1/backdrops/201.jpg',
      rating: '6.3',
    });
    expect(portal.requests.at(-1)?.query).toContainEqual(['vod_id', '201']);
    // An unknown movie resolves to the empty record instead of rejecting, so a caller cannot tell
    // it from a movie without details by catching an error.
    expect(await service.getVodInfo(credentials, 999, token())).toEqual(emptyMovieInfo);
  });

  it('fetches a short guide sorted by start, with decoded titles', async () => {
    const guide = await service.getShortEpg(credentials, 101, token());
    expect(guide.map((p) => p.title)).toEqual(['Jornal da Manhã', 'Esporte Total', 'Novela: Amor à Vista', 'Jornal da Noite']);
    expect(guide.filter((p) => p.isNow)).toHaveLength(1);
    // The slice leaves the pairs after the first three out of the comparison. The limit is
    // compared as text, as it appears in the query.
    expect(portal.requests.at(-1)?.query.slice(0, 3)).toEqual([
      ['action', 'get_short_epg'],
      ['stream_id', '101'],
      ['limit', '20'],
    ]);
  });

  // This array is built while the tests are being collected, before any set-up has run. Wrapping
  // each call in a function delays reading `service` and `credentials` until the test runs.
  const operations: Array<[string, () => Promise<unknown>]> = [
    ['getLiveCategories', () => service.getLiveCategories(credentials, token())],
    ['getVodCategories', () => service.getVodCategories(credentials, token())],
    ['getSeriesCategories', () => service.getSeriesCategories(credentials, token())],
    ['getLiveStreams', () => service.getLiveStreams(credentials, token())],
    ['getVodStreams', () => service.getVodStreams(credentials, token())],
    ['getSeries', () => service.getSeries(credentials, token())],
  ];

  it.each(operations)('%s fails with the parsing issue for an object or for JSON sent as HTML', async (_name, run) => {
    for (const fault of [{ kind: 'objectForList' }, { kind: 'htmlContentType' }] as const) {
      portal.setFault(fault);
      const failure = await failureOf(run());
      expect(failure).toBeInstanceOf(XtreamRequestFailure);
      // `toBe` compares identity: issues are shared objects, unlike sign-in failures, which are
      // made anew each time.
      expect((failure as XtreamRequestFailure).issue).toBe(NetworkIssue.parsing);
      expect(networkIssueOf(failure)).toBe(NetworkIssue.parsing);
      expect((failure as Error).message).toBe('O portal enviou dados em um formato inesperado.');
    }
  });

  // 401 and 403 share one issue for lists, while sign-in tells them apart as wrong credentials and
  // denied access.
  it.each([
    [401, NetworkIssue.authentication],
    [403, NetworkIssue.authentication],
    [404, NetworkIssue.notFound],
    [500, NetworkIssue.response],
    [503, NetworkIssue.response],
  ])('maps status %d to %s', async (status, issue) => {
    portal.setFault({ kind: 'status', status });
    await expect(service.getVodStreams(credentials, token())).rejects.toMatchObject({ issue, message: issue.message });
  });

  it('maps a reply cut mid-body to a connection issue', async () => {
    portal.setFault({ kind: 'truncated' });
    await expect(service.getLiveStreams(credentials, token())).rejects.toMatchObject({ issue: NetworkIssue.connection });
  });

  // Unlike sign-in, a list request keeps cancellation as an issue of its own.
  it('reports a cancelled list as cancelled', async () => {
    portal.setFault({ kind: 'slow', delayMs: 60_000 });
    const cancel = token();
    setTimeout(() => cancel.cancel(), 50);
    await expect(service.getSeries(credentials, cancel)).rejects.toMatchObject({
      issue: NetworkIssue.cancelled,
      message: 'A consulta foi cancelada.',
    });
  });

  it('fails a series info that is not an object', async () => {
    // The catalogue is changed after the portal has started, so this works only because the portal
    // looks the series up when the request arrives.
    portal.catalog.seriesInfo['9'] = [] as unknown as Record<string, unknown>;
    await expect(service.getSeriesDetails(credentials, 9, token())).rejects.toMatchObject({ issue: NetworkIssue.parsing });
  });
});

describe('ApiService decoding', () => {
  // One numeric name rejects the whole list instead of dropping that record. The categories still
  // load from the same portal, so the failure stays within its own request.
  it('fails a whole list when one record has a wrong type under a strict key', async () => {
    const catalog = defaultCatalog();
    catalog.liveStreams.push({ stream_id: 1, name: 42 });
    await setUp(catalog);
    await expect(service.getLiveStreams(credentials, token())).rejects.toMatchObject({ issue: NetworkIssue.parsing });
    await expect(service.getLiveCategories(credentials, token())).resolves.toHaveLength(3);
  });

  it('fails a list holding an element that is not an object', async () => {
    const catalog = defaultCatalog();
    catalog.vodCategories.push('x' as unknown as Record<string, unknown>);
    await setUp(catalog);
    await expect(service.getVodCategories(credentials, token())).rejects.toMatchObject({ issue: NetworkIssue.parsing });
  });

  // In the first row, the entry running from 200 to 100 and the bare text are dropped, and the
  // other two are sorted by start: 100 comes before 300, the reverse of the reply. Unlike the
  // lists above, one bad element does not fail the guide. The line-break title also shows that
  // titles are not trimmed.
  it.each([
    [
      'drops entries that end before they start or are not objects',
      {
        epg_listings: [
          { title: 'QQ==', start_timestamp: 300, stop_timestamp: 400 },
          { title: 'ruim', start_timestamp: 200, stop_timestamp: 100 },
          'x',
          { title: 'Cg==', start_timestamp: 100, stop_timestamp: 200 },
        ],
      },
      ['\n', 'A'],
    ],
    ['reads absent listings as none', {}, []],
  ])('short guide %s', async (_label, reply, titles) => {
    const catalog = defaultCatalog();
    catalog.shortEpg = () => reply;
    await setUp(catalog);
    const guide = await service.getShortEpg(credentials, 1, token());
    expect(guide.map((p) => p.title)).toEqual(titles);
  });

  // Absent listings mean an empty guide, but listings of the wrong type are a failure.
  it('fails a short guide whose listings are not a list', async () => {
    const catalog = defaultCatalog();
    catalog.shortEpg = () => ({ epg_listings: { a: 1 } });
    await setUp(catalog);
    await expect(service.getShortEpg(credentials, 1, token())).rejects.toMatchObject({ issue: NetworkIssue.parsing });
  });
});

describe('ApiService and the source policy', () => {
  it('refuses a redirect from a loopback portal to another port on the same address', async () => {
    await setUp();
    const other = await startFakePortal();
    try {
      portal.setFault({ kind: 'redirect', location: `${other.url}/player_api.php` });
      // The same refusal has two names: `cleartext` for sign-in and `appHttpPolicy` for the other
      // requests.
      await expect(service.authenticatePortal(credentials, token())).rejects.toMatchObject({ reason: 'cleartext' });
      await expect(service.getSeries(credentials, token())).rejects.toMatchObject({ issue: NetworkIssue.appHttpPolicy });
      // An empty log shows that the redirect was refused before the second portal was contacted,
      // not after its reply.
      expect(other.requests).toHaveLength(0);
    } finally {
      // The closing hook knows only the shared portal, so this second one must be closed here,
      // even when an assertion fails.
      await other.close();
    }
  });

  it.each([
    ['a ".localhost" name', 'portal.localhost', true],
    ['a single-label name', 'portal', true],
    ['a public-looking name', 'portal.example.com', false],
  ])('dials a name resolving to loopback for %s: %s', async (_label, host, allowed) => {
    // Whatever the name, the answer is loopback, so the rows differ only in how the host is
    // written. The refused row shows that a public-looking name is not let through merely because
    // it resolves to a local address.
    const resolver = { resolve: async () => [{ address: '127.0.0.1', family: 4 as const }] };
    await setUp(defaultCatalog(), new NodeHttpAdapter({ resolver }));
    const named = new PortalCredentials(`http://${host}:${portal.port}`, 'ativo', 'senha-ativa');
    const attempt = service.getLiveCategories(named, token());
    if (allowed) await expect(attempt).resolves.toHaveLength(3);
    else await expect(attempt).rejects.toMatchObject({ issue: NetworkIssue.appHttpPolicy });
  });
});

describe('ApiService failure mapping', () => {
  /** An adapter that fails every request with `failure`, standing in for faults loopback cannot stage. */
  const failing = (failure: unknown): HttpAdapter => ({
    fetch: () => Promise.reject(failure),
    close: () => {},
  });

  // The last two columns give the sign-in failure and the list issue expected from the same error.
  // A failed lookup and a refused connection are both socket failures, yet must come out as `dns`
  // and as a plain connection failure. The final row covers an error of no network kind, which is
  // also reported as a connection failure.
  it.each([
    ['a failed host lookup', new HttpFailure('connectionError', { error: new SocketFailure('Failed host lookup: x') }), AuthenticationFailure.dns, NetworkIssue.dns],
    ['a receive time-out', new HttpFailure('receiveTimeout'), AuthenticationFailure.timeout, NetworkIssue.timeout],
    ['a TLS failure', new HttpFailure('connectionError', { error: new TlsFailure('handshake failed') }), AuthenticationFailure.tls, NetworkIssue.tls],
    ['a redirect loop', new NetworkFailure(NetworkIssue.redirect), AuthenticationFailure.redirect, NetworkIssue.redirect],
    ['a policy refusal', new NetworkFailure(NetworkIssue.appHttpPolicy), AuthenticationFailure.cleartext, NetworkIssue.appHttpPolicy],
    ['a refused connection', new SocketFailure('Connection refused'), AuthenticationFailure.connectionFailed, NetworkIssue.connection],
    ['an unexpected error', new RangeError('boom'), AuthenticationFailure.connectionFailed, NetworkIssue.connection],
  ])('%s', async (_label, failure, authFailure, issue) => {
    // No request reaches this portal, since the adapter rejects first; it supplies an address for
    // the credentials and something for the closing hook to close.
    portal = await startFakePortal();
    service = new ApiService(new HttpSourcePolicy(), failing(failure));
    credentials = new PortalCredentials(portal.url, 'ativo', 'senha-ativa');
    await expect(service.authenticatePortal(credentials, token())).rejects.toMatchObject({ reason: authFailure.reason });
    await expect(service.getLiveStreams(credentials, token())).rejects.toMatchObject({ issue });
  });

  it('makes each sign-in failure where it is thrown, keeping its class name and naming its member in reason', () => {
    const signIn = () => {
      throw AuthenticationFailure.expiredAccount;
    };
    const failure = (() => {
      try {
        signIn();
      } catch (error) {
        return error as AuthenticationFailure;
      }
    })()!;
    expect(failure).not.toBe(AuthenticationFailure.expiredAccount);
    expect(failure).toMatchObject({ name: 'AuthenticationFailure', reason: 'expiredAccount', message: 'Conta expirada.' });
    // The getter runs inside `signIn`, so that function's name is in the stack. A failure built
    // once and shared would show where it was first created instead.
    expect(failure.stack).toContain('signIn');
    expect(String(AuthenticationFailure.dns)).toBe(NetworkIssue.dns.message);
  });

  it('gives every sign-in failure the message of its issue where it has one', () => {
    expect(AuthenticationFailure.accessDenied.message).toBe(NetworkIssue.authentication.message);
    // The order follows the declaration of the members, so a new member that carries an issue must
    // be added here at its matching place. `connectionFailed` is absent because it has a text of
    // its own.
    expect(AuthenticationFailure.values.filter((f) => f.issue).map((f) => f.reason)).toEqual([
      'dns', 'timeout', 'cleartext', 'tls', 'redirect', 'accessDenied',
    ]);
  });
});
