/*
 * Sends a portal's sign-in and catalog requests and turns the JSON replies into models. The
 * address is built from the credentials passed with the call, so the service keeps no account
 * state, just the guarded client its requests share. Sign-in and the single-object actions take a
 * whole reply through `get`, while the category, channel, film and series lists are streamed
 * through `list` into `readJsonList`. Sign-in maps its own errors; the other requests run inside
 * `decode`, which turns whatever is thrown into an `XtreamRequestFailure`.
 */
import type { CancelToken } from '../../base/cancel-token';
import {
  CategoryModel,
  EpgProgramModel,
  type JsonMap,
  JsonTypeFailure,
  LiveStreamModel,
  SeriesDetails,
  SeriesModel,
  VodStreamModel,
} from '../../models/catalog';
import { isJsonMap } from '../../models/catalog/json-read';
import { movieInfoOfReply, type MovieInfo } from '../../models/catalog/movie-info';
import { FormatFailure } from '../../models/format-failure';
import type { PortalCredentials } from '../../models/portal-credentials';
import { AuthResponse } from '../../models/user-model';
import {
  decodableContentCodings,
  decodeContentOption,
  HttpClient,
  HttpFailure,
  headerValue,
  type HttpAdapter,
  type HttpResponse,
} from '../../shared/http-client';
import { CancelledError } from '../../base/cancel-token';
import { streamChunks } from '../network/byte-stream';
import { readJsonList, type JsonListProgress } from './json-list-reader';
import { AuthenticationFailure, XtreamRequestFailure, type AuthenticationFailureName } from './api-failures';
import { guardHttpClient, type HttpSourcePolicy, sourceNetworkOptions } from '../network/http-source-policy';
import { diagnoseHttpFailure, NetworkIssue } from '../network/network-issue';

export const apiTimeoutMs = 15_000;
export const apiUserAgent = 'Brovanta';
/**
 * Kept as text because it goes straight into the query parameters, which are strings.
 */
export const shortEpgLimit = '20';

/** Told as a list's bytes arrive and its records are decoded. */
export type ListProgress = (progress: JsonListProgress) => void;

/**
 * Accepts `application/json`, `text/json; charset=utf-8` and suffixed types such as
 * `application/vnd.api+json`. After `json` there may be just blanks, a semicolon or the end, so
 * `application/jsonp` does not match.
 */
const jsonContentType = /^\s*(?:application|text)\/(?:[^;\s]*\+)?json\s*(?:;|$)/i;

/**
 * Every request is judged against the portal's own address; some portals compress whatever the
 * request says, and the connection layer undoes it (a compressed list then reports no total length).
 */
function requestExtra(credentials: PortalCredentials): Record<string, unknown> {
  // The decode flag is spread last so that it wins over the same key in the network options.
  return { ...sourceNetworkOptions(credentials.url).extra, [decodeContentOption]: true };
}

/** A reply that is not the shape the action answers; reported as a parsing issue. */
function unexpected(what: string): JsonTypeFailure {
  return new JsonTypeFailure('reply', what);
}

/**
 * Malformed text and well-formed JSON of the wrong shape count alike: sign-in and `decode` both
 * report them as a bad reply.
 */
const isDecodingFailure = (error: unknown) => error instanceof FormatFailure || error instanceof JsonTypeFailure;

/** The sign-in failure for a classified network issue; 401 means the account, any other refusal the server. */
function authenticationReasonOf(issue: NetworkIssue, status: number | undefined): AuthenticationFailureName {
  switch (issue) {
    case NetworkIssue.authentication:
      // Only an exact 401 blames the account; an unknown status also gives `accessDenied`.
      return status === 401 ? 'invalidCredentials' : 'accessDenied';
    case NetworkIssue.notFound:
      return 'serverNotFound';
    case NetworkIssue.parsing:
      return 'invalidResponse';
    case NetworkIssue.dns:
      return 'dns';
    case NetworkIssue.timeout:
      return 'timeout';
    case NetworkIssue.cleartext:
    case NetworkIssue.appHttpPolicy:
      return 'cleartext';
    case NetworkIssue.tls:
      return 'tls';
    case NetworkIssue.redirect:
      return 'redirect';
    // Takes the issues without a sign-in name of their own, `connection` among them. Because of
    // this default, a member added to `NetworkIssue` ends up here without a compile error.
    default:
      return 'connectionFailed';
  }
}

/**
 * The client of the portal's `player_api.php`. Every failure leaves as an `AuthenticationFailure`
 * (sign-in) or an `XtreamRequestFailure` (everything else); neither carries the request address, which
 * holds the account's password.
 */
export class ApiService {
  readonly policy: HttpSourcePolicy;
  private readonly client: HttpClient;

  /** `adapter` is the connection layer to guard (the host's in the page, real sockets in Node). */
  constructor(policy: HttpSourcePolicy, adapter: HttpAdapter) {
    this.policy = policy;
    const client = new HttpClient(
      {
        connectTimeoutMs: apiTimeoutMs,
        receiveTimeoutMs: apiTimeoutMs,
        headers: { 'User-Agent': apiUserAgent, 'Accept-Encoding': decodableContentCodings },
      },
      adapter,
    );
    // Keep the returned client, not the local one: the requests below all go through this field,
    // so this is where the policy gets attached to them.
    this.client = guardHttpClient(client, policy);
  }

  /**
   * Sends no `action`, unlike the other requests. The checks run from the shape of the reply to
   * the account's status and then its `auth` flag; the one way to succeed is status `active` with
   * `auth` equal to 1.
   */
  async authenticatePortal(credentials: PortalCredentials, cancelToken: CancelToken): Promise<AuthResponse> {
    try {
      const reply = await this.get(credentials, {}, cancelToken);
      if (reply.status !== 200 || !isJsonMap(reply.data)) throw AuthenticationFailure.invalidResponse;
      const response = AuthResponse.fromJson(reply.data);
      // Lower-cased so that `Active` and `ACTIVE` compare equal to the names below.
      const status = response.userInfo.status.toLowerCase();
      // Status is judged before `auth`, so a reply with `Expired` and `auth` 0 is told as an
      // expired account and not as wrong credentials.
      if (status === 'expired') throw AuthenticationFailure.expiredAccount;
      if (status === 'inactive' || status === 'disabled' || status === 'banned') throw AuthenticationFailure.inactiveAccount;
      if (response.userInfo.auth !== 1) throw AuthenticationFailure.invalidCredentials;
      if (status === 'active') return response;
      // A status not named above, such as an empty one, is refused even when `auth` is 1.
      throw AuthenticationFailure.inactiveAccount;
    } catch (error) {
      // The failures thrown in the block above land in this catch as well; without this line their
      // reason would be replaced by `connectionFailed`.
      if (error instanceof AuthenticationFailure) throw error;
      // No cause is kept: the client's failure holds the request address, and with it the password.
      if (error instanceof HttpFailure) throw new AuthenticationFailure(authenticationReasonOf(diagnoseHttpFailure(error), error.reply?.status));
      if (isDecodingFailure(error)) throw AuthenticationFailure.invalidResponse;
      throw AuthenticationFailure.connectionFailed;
    }
  }

  /**
   * `fromJson` is handed over unbound, here and in the list methods below, so it must not rely on
   * `this`.
   */
  getLiveCategories(credentials: PortalCredentials, cancelToken: CancelToken, onProgress?: ListProgress): Promise<CategoryModel[]> {
    return this.list(credentials, 'get_live_categories', CategoryModel.fromJson, cancelToken, onProgress);
  }

  getVodCategories(credentials: PortalCredentials, cancelToken: CancelToken, onProgress?: ListProgress): Promise<CategoryModel[]> {
    return this.list(credentials, 'get_vod_categories', CategoryModel.fromJson, cancelToken, onProgress);
  }

  getSeriesCategories(credentials: PortalCredentials, cancelToken: CancelToken, onProgress?: ListProgress): Promise<CategoryModel[]> {
    return this.list(credentials, 'get_series_categories', CategoryModel.fromJson, cancelToken, onProgress);
  }

  getLiveStreams(credentials: PortalCredentials, cancelToken: CancelToken, onProgress?: ListProgress): Promise<LiveStreamModel[]> {
    return this.list(credentials, 'get_live_streams', LiveStreamModel.fromJson, cancelToken, onProgress);
  }

  getVodStreams(credentials: PortalCredentials, cancelToken: CancelToken, onProgress?: ListProgress): Promise<VodStreamModel[]> {
    return this.list(credentials, 'get_vod_streams', VodStreamModel.fromJson, cancelToken, onProgress);
  }

  getSeries(credentials: PortalCredentials, cancelToken: CancelToken, onProgress?: ListProgress): Promise<SeriesModel[]> {
    return this.list(credentials, 'get_series', SeriesModel.fromJson, cancelToken, onProgress);
  }

  getSeriesDetails(credentials: PortalCredentials, seriesId: number, cancelToken: CancelToken): Promise<SeriesDetails> {
    // The request is built inside the callback so that an error raised while making the address is
    // mapped by `decode` too.
    return this.decode(async () => {
      const reply = await this.get(credentials, { action: 'get_series_info', series_id: String(seriesId) }, cancelToken);
      if (!isJsonMap(reply.data)) throw unexpected('an object');
      return SeriesDetails.fromJson(reply.data);
    });
  }

  /** What the portal tells of one movie (get_vod_info); a reply without details gives empty ones. */
  getVodInfo(credentials: PortalCredentials, vodId: number, cancelToken: CancelToken): Promise<MovieInfo> {
    return this.decode(async () => {
      const reply = await this.get(credentials, { action: 'get_vod_info', vod_id: String(vodId) }, cancelToken);
      if (!isJsonMap(reply.data)) throw unexpected('an object');
      return movieInfoOfReply(reply.data);
    });
  }

  /** The channel's short guide, earliest programme first; entries with unusable times are left out. */
  getShortEpg(credentials: PortalCredentials, streamId: number | string, cancelToken: CancelToken): Promise<EpgProgramModel[]> {
    return this.decode(async () => {
      const query = { action: 'get_short_epg', stream_id: String(streamId), limit: shortEpgLimit };
      const reply = await this.get(credentials, query, cancelToken);
      if (!isJsonMap(reply.data)) throw unexpected('an object');
      // A missing or null `epg_listings` means an empty guide; any other value that is not an
      // array fails the request.
      const listings = reply.data.epg_listings ?? [];
      if (!Array.isArray(listings)) throw unexpected('a list of programmes');
      const programs: EpgProgramModel[] = [];
      for (const entry of listings) {
        // A stray entry is skipped and the rest of the guide kept, whereas `list` throws on an
        // element that is not an object.
        if (!isJsonMap(entry)) continue;
        const program = EpgProgramModel.tryFromJson(entry);
        if (program) programs.push(program);
      }
      // Sorts the local array in place; programmes with the same start keep the portal's order,
      // since the sort is stable.
      return programs.sort((a, b) => a.start.getTime() - b.start.getTime());
    });
  }

  close(): Promise<void> {
    return this.client.close();
  }

  /**
   * The body comes back as `unknown`, so callers must check it with `isJsonMap` before reading a
   * field.
   */
  private get(
    credentials: PortalCredentials,
    parameters: Record<string, string>,
    cancelToken: CancelToken,
  ): Promise<HttpResponse<unknown>> {
    return this.client.get<unknown>(credentials.apiUri(parameters), { cancelToken, extra: requestExtra(credentials) });
  }

  /**
   * A list action, read as it arrives and decoded in slices (see `readJsonList`), so that a catalog of
   * tens of thousands of records never holds the page for long.
   */
  private list<T>(
    credentials: PortalCredentials,
    action: string,
    read: (map: JsonMap) => T,
    cancelToken: CancelToken,
    onProgress?: ListProgress,
  ): Promise<T[]> {
    return this.decode(async () => {
      const reply = await this.client.getStream(credentials.apiUri({ action }), {
        cancelToken,
        extra: requestExtra(credentials),
      });
      const contentType = headerValue(reply.headers, 'content-type');
      // A missing content type is refused like a wrong one, before any of the body is read, so an
      // HTML page sent in place of a list is reported as a parsing issue.
      if (contentType === undefined || !jsonContentType.test(contentType)) {
        // Nobody will read this body, so it is cancelled to let go of the stream. The cancel is
        // not awaited and its own failure is swallowed, which leaves the shape failure as the one
        // reported.
        void reply.data.cancel().catch(() => {});
        throw unexpected('a JSON list');
      }
      const lengthText = headerValue(reply.headers, 'content-length');
      // -1 stands for an unknown total. `4096` gives 4096, while a missing header or `12, 12`
      // gives -1; the digit test also stops an empty header, which `Number` would turn into 0.
      const total = lengthText !== undefined && /^\d+$/.test(lengthText) ? Number(lengthText) : -1;
      return readJsonList(
        streamChunks(reply.data),
        (element) => {
          if (!isJsonMap(element)) throw unexpected('a list of objects');
          return read(element);
        },
        { cancelToken, total, ...(onProgress ? { onProgress } : {}) },
      );
    });
  }

  private async decode<T>(work: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection pass by the catch
      // below.
      return await work();
    } catch (error) {
      if (error instanceof HttpFailure) throw new XtreamRequestFailure(diagnoseHttpFailure(error));
      // The list reader stops with a `CancelledError` of its own between slices, so a cancellation
      // does not have to arrive as an `HttpFailure`.
      if (error instanceof CancelledError) throw new XtreamRequestFailure(NetworkIssue.cancelled);
      if (isDecodingFailure(error)) throw new XtreamRequestFailure(NetworkIssue.parsing);
      // Any other error ends here, even a `TypeError` raised in a model's reader, so a connection
      // issue does not prove that the network failed.
      throw new XtreamRequestFailure(NetworkIssue.connection);
    }
  }
}
