/*
 * Exercises the HTTP client against an in-memory adapter, so no connection is opened. Each case
 * builds a canned reply, sends one request through a fresh client, and checks the parsed data, the
 * typed failure or the request the adapter received. The cancellation cases instead use bodies
 * that never deliver a chunk, so that only the token can end them.
 */
import { describe, expect, it } from 'vitest';
import { CancelToken } from '../base/cancel-token';
import { FormatFailure } from '../models/format-failure';
import { HttpClient, type HttpAdapter, type HttpAdapterRequest, type HttpHeaderMap } from './http-client';
import { NetworkIssue, diagnoseHttpFailure } from '../services/network/network-issue';
import { HttpFailure } from '../models/network/http-failure';

/**
 * Answers every fetch with the same status and body and records each request. Strings and bytes
 * get a new stream per fetch, but a `ReadableStream` is passed through as is and can be read only
 * once. Without `contentType` the header map is empty.
 */
function adapterReplying(status: number, body: BodyInit | ReadableStream<Uint8Array>, contentType?: string) {
  const requests: HttpAdapterRequest[] = [];
  const adapter: HttpAdapter = {
    fetch: async (request) => {
      requests.push(request);
      return {
        status,
        statusText: '',
        headers: (contentType ? { 'content-type': [contentType] } : {}) as HttpHeaderMap,
        url: request.url,
        redirects: [],
        body: body instanceof ReadableStream ? body : (new Response(body).body as ReadableStream<Uint8Array>),
      };
    },
    close: () => {},
  };
  return { adapter, requests };
}

/**
 * Turns a rejection into a value; a promise that fulfils gives `undefined`, so the assertions on
 * the failure then fail. The cast is not checked at run time.
 */
const failureOf = (promise: Promise<unknown>) => promise.then(() => undefined, (e: unknown) => e as HttpFailure);

describe('HttpClient', () => {
  it.each([
    ['a JSON type', '{"a":1}', 'application/json; charset=utf-8', { a: 1 }],
    ['a +json type', '[1]', 'application/vnd.api+json', [1]],
    ['a text type', '{"a":1}', 'text/html', '{"a":1}'],
    ['no type', 'plain', undefined, 'plain'],
  ])('reads JSON only for %s', async (_, body, type, expected) => {
    const { adapter } = adapterReplying(200, body, type);
    expect((await new HttpClient({}, adapter).get(`https://a.example/`)).data).toEqual(expected);
  });

  it('reads malformed UTF-8 leniently and fails malformed JSON as a format failure', async () => {
    // 0x6f 0x6b is "ok"; 0xff never occurs in UTF-8, so the non-fatal decoder replaces it with
    // U+FFFD.
    const bytes = new Uint8Array([0x6f, 0x6b, 0xff]);
    expect((await new HttpClient({}, adapterReplying(200, bytes).adapter).getText('https://a.example/')).data).toBe('ok\ufffd');
    // Status 200 counts as a success, so the parse error is thrown instead of falling back to the
    // text as it does for a refused status.
    const failure = await failureOf(new HttpClient({}, adapterReplying(200, '{', 'application/json').adapter).get('https://a.example/'));
    expect(failure?.error).toBeInstanceOf(FormatFailure);
  });

  it('fails a status outside 2xx with the reply and its body', async () => {
    const failure = await failureOf(new HttpClient({}, adapterReplying(500, 'oops').adapter).getText('https://a.example/'));
    expect(failure).toMatchObject({ kind: 'badResponse', reply: { status: 500, data: 'oops' } });
    // A refusal page under a JSON type is still the refusal, not a format failure.
    const refused = await failureOf(
      new HttpClient({}, adapterReplying(401, '<html>no</html>', 'application/json').adapter).get('https://a.example/'),
    );
    expect(refused).toMatchObject({ kind: 'badResponse', reply: { status: 401, data: '<html>no</html>' } });
    expect(diagnoseHttpFailure(refused!)).toBe(NetworkIssue.authentication);
  });

  it('merges default headers under request headers, case-insensitively', async () => {
    const { adapter, requests } = adapterReplying(200, '');
    // Both spellings lower-case to `user-agent`, and the request's value is written second, so
    // "mine" wins. The 5 ms limit comes through because the request sets none.
    const client = new HttpClient({ headers: { 'User-Agent': 'base', Accept: '*/*' }, connectTimeoutMs: 5 }, adapter);
    await client.getText('https://a.example/', { headers: { 'user-agent': 'mine' }, extra: { k: 1 } });
    expect(requests[0]).toMatchObject({
      headers: { 'user-agent': 'mine', accept: '*/*' },
      connectTimeoutMs: 5,
      method: 'GET',
      extra: { k: 1 },
    });
  });

  it('ends a stream when its token is cancelled', async () => {
    const never = new ReadableStream<Uint8Array>({ pull: () => new Promise(() => {}) });
    const token = new CancelToken();
    const reply = await new HttpClient({}, adapterReplying(200, never).adapter).getStream('https://a.example/', { cancelToken: token });
    const read = reply.data.getReader().read();
    // The token's callback rejects the pending pull before it cancels the source; in the other
    // order the read could finish first and look like a normal end.
    token.cancel();
    await expect(read).rejects.toMatchObject({ kind: 'cancel' });
  });
});

describe('HttpClient cancellation of an idle body', () => {
  it('cancels the source at once, before the next read', async () => {
    let cancelled = false;
    const source = new ReadableStream<Uint8Array>({
      pull: () => new Promise(() => {}),
      cancel: () => {
        cancelled = true;
      },
    });
    const token = new CancelToken();
    const reply = await new HttpClient({}, adapterReplying(200, source).adapter).getStream('https://a.example/', { cancelToken: token });
    token.cancel();
    // Checked without an await in between, so the source's `cancel` has to run synchronously
    // inside `token.cancel()`.
    expect(cancelled).toBe(true);
    await expect(reply.data.getReader().read()).rejects.toMatchObject({ kind: 'cancel' });
  });
});
