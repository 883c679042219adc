/*
 * Turns the parsed JSON of a sign-in reply into immutable-by-type objects and back into plain
 * maps. AuthResponse checks that both parts are maps and hands each to its own reader, UserInfo or
 * ServerInfo. The small helpers above them set how tolerant a field is: some must be text, others
 * take any value and keep its text form. A bad auth, status or structure throws FormatFailure,
 * while a wrong type elsewhere throws JsonTypeFailure with the key.
 */
import { isJsonMap, type JsonMap, JsonTypeFailure, parseInteger, textForm } from './catalog/json-read';
import { FormatFailure } from './format-failure';

export const invalidAuthMessage = 'Campo auth inválido.';
export const invalidStatusMessage = 'Campo status inválido.';
export const missingStatusMessage = 'Campo status ausente.';
export const invalidAuthStructureMessage = 'Estrutura da resposta de autenticação inválida.';

/** Portals send null and absence interchangeably; both read as "not given". */
function given(map: JsonMap, key: string): unknown {
  const value = map[key];
  return value === null ? undefined : value;
}

/**
 * Strict reader: absent or null gives "", but a number is refused instead of converted.
 */
function text(map: JsonMap, key: string): string {
  const value = given(map, key);
  if (value === undefined) return '';
  if (typeof value !== 'string') throw new JsonTypeFailure(key, 'text');
  return value;
}

/**
 * Lenient reader for fields that may come as numbers or text: 1757353729 becomes "1757353729". The
 * fallback applies to null and absence, not to an empty text.
 */
function anyText(map: JsonMap, key: string, fallback = ''): string {
  const value = given(map, key);
  return value === undefined ? fallback : textForm(value);
}

/**
 * Only text is trimmed, so " 1 " gives 1. Everything outside the six accepted forms throws,
 * absence and null included, so auth has no default.
 */
function readAuth(value: unknown): 0 | 1 {
  const trimmed = typeof value === 'string' ? value.trim() : value;
  if (trimmed === true || trimmed === 1 || trimmed === '1') return 1;
  if (trimmed === false || trimmed === 0 || trimmed === '0') return 0;
  throw new FormatFailure(invalidAuthMessage);
}

/** The account part of a sign-in reply. */
export class UserInfo {
  /**
   * Arguments are positional and mostly strings, so swapping two of them still compiles; fromJson
   * must pass them in this order.
   */
  constructor(
    readonly username: string,
    readonly password: string,
    readonly message: string,
    readonly auth: 0 | 1,
    readonly status: string,
    readonly expDate: string,
    readonly isTrial: string,
    readonly activeCons: string,
    readonly createdAt: string,
    readonly maxConnections: string,
    readonly allowedOutputFormats: readonly string[],
  ) {}

  static fromJson(map: JsonMap): UserInfo {
    // Read first because the status rule below depends on it.
    const auth = readAuth(map.auth);
    const rawStatus = given(map, 'status');
    if (rawStatus !== undefined && typeof rawStatus !== 'string') throw new FormatFailure(invalidStatusMessage);
    const status = (rawStatus ?? '').trim();
    // Runs after trimming, so a status of blanks counts as missing. With auth 0 an empty status is
    // kept.
    if (auth === 1 && status === '') throw new FormatFailure(missingStatusMessage);
    const formats = given(map, 'allowed_output_formats');
    // One entry that is not text refuses the whole list; nothing is filtered out.
    if (formats !== undefined && !(Array.isArray(formats) && formats.every((f) => typeof f === 'string'))) {
      throw new JsonTypeFailure('allowed_output_formats', 'a list of texts');
    }
    // The format list is copied before it is frozen, so the caller's array stays changeable and
    // later changes to it do not show here.
    return new UserInfo(
      text(map, 'username'),
      text(map, 'password'),
      text(map, 'message'),
      auth,
      status,
      anyText(map, 'exp_date'),
      anyText(map, 'is_trial', '0'),
      anyText(map, 'active_cons', '0'),
      anyText(map, 'created_at'),
      anyText(map, 'max_connections', '1'),
      Object.freeze([...((formats as string[] | undefined) ?? [])]),
    );
  }

  /**
   * Writes the same snake_case keys that fromJson reads. Values come out normalised: auth as 0 or
   * 1, the counters as text, and the formats as a fresh, unfrozen array.
   */
  toJson(): Record<string, unknown> {
    return {
      username: this.username,
      password: this.password,
      message: this.message,
      auth: this.auth,
      status: this.status,
      exp_date: this.expDate,
      is_trial: this.isTrial,
      active_cons: this.activeCons,
      created_at: this.createdAt,
      max_connections: this.maxConnections,
      allowed_output_formats: [...this.allowedOutputFormats],
    };
  }
}

/** The server part of a sign-in reply. */
export class ServerInfo {
  constructor(
    readonly url: string,
    readonly port: string,
    readonly httpsPort: string,
    readonly serverProtocol: string,
    readonly rtmpPort: string,
    readonly timezone: string,
    readonly timestampNow: number,
    readonly timeNow: string,
  ) {}

  /**
   * The three ports accept numbers or text, while url, server_protocol, timezone and time_now must
   * be text.
   */
  static fromJson(map: JsonMap): ServerInfo {
    // An integer is taken as it is; anything else goes through its text form, so "1535230019"
    // gives 1535230019 and "soon" gives 0.
    const timestamp = map.timestamp_now;
    return new ServerInfo(
      text(map, 'url'),
      anyText(map, 'port'),
      anyText(map, 'https_port'),
      text(map, 'server_protocol'),
      anyText(map, 'rtmp_port'),
      text(map, 'timezone'),
      typeof timestamp === 'number' && Number.isInteger(timestamp) ? timestamp : (parseInteger(textForm(timestamp)) ?? 0),
      text(map, 'time_now'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      url: this.url,
      port: this.port,
      https_port: this.httpsPort,
      server_protocol: this.serverProtocol,
      rtmp_port: this.rtmpPort,
      timezone: this.timezone,
      timestamp_now: this.timestampNow,
      time_now: this.timeNow,
    };
  }
}

/** A sign-in reply of the portal. */
export class AuthResponse {
  constructor(
    readonly userInfo: UserInfo,
    readonly serverInfo: ServerInfo,
  ) {}

  static fromJson(map: JsonMap): AuthResponse {
    const user = map.user_info;
    // A reply without server_info is still accepted and yields a ServerInfo of defaults; user_info
    // gets no such fallback.
    const server = map.server_info ?? {};
    if (!isJsonMap(user) || !isJsonMap(server)) throw new FormatFailure(invalidAuthStructureMessage);
    // The account part is read first, so its failure is the one reported when both parts are bad.
    return new AuthResponse(UserInfo.fromJson(user), ServerInfo.fromJson(server));
  }

  toJson(): Record<string, unknown> {
    return { user_info: this.userInfo.toJson(), server_info: this.serverInfo.toJson() };
  }
}
