/*
 * Feeds hand-written sign-in replies to the three fromJson readers and compares the fields they
 * give or the failure they throw. UserInfo and ServerInfo are tested alone, then AuthResponse,
 * which joins them, is checked for its structure rules and for the shape it writes back. A last
 * test reads stored replies from a directory beside the repository and is skipped where that
 * directory does not exist.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { JsonTypeFailure } from './catalog/json-read';
import { FormatFailure } from './format-failure';
import { AuthResponse, ServerInfo, UserInfo } from './user-model';

/**
 * The first of the three steps up only removes the file name, so this ends at the directory that
 * holds src.
 */
const repoRoot = path.resolve(fileURLToPath(import.meta.url), '../../..');
const xtreamData = path.resolve(repoRoot, '../shared/realdata/xtream');

describe('UserInfo.fromJson', () => {
  it.each([
    [true, 1],
    [1, 1],
    ['1', 1],
    [' 1 ', 1],
    [false, 0],
    [0, 0],
    ['0', 0],
  ])('reads auth %j as %d', (auth, expected) => {
    // A status goes with every case because auth 1 without one is refused for a different reason.
    expect(UserInfo.fromJson({ auth, status: 'Active' }).auth).toBe(expected);
  });

  // The comparison is strict, so 2 is not taken as true and [1] is not coerced to 1.
  it.each([[undefined], ['yes'], [2], [null], [[1]]])('refuses auth %j', (auth) => {
    expect(() => UserInfo.fromJson({ auth, status: 'Active' })).toThrow(new FormatFailure('Campo auth inválido.'));
  });

  // The first case has auth 0 to show that the type of a status is checked even when its absence
  // would be accepted.
  it.each([
    ['a status of another type', { auth: 0, status: 1 }, 'Campo status inválido.'],
    ['no status while signed in', { auth: 1 }, 'Campo status ausente.'],
    ['a blank status while signed in', { auth: '1', status: '  ' }, 'Campo status ausente.'],
  ])('refuses %s', (_label, map, message) => {
    expect(() => UserInfo.fromJson(map)).toThrow(new FormatFailure(message));
  });

  it('accepts no status when not signed in, and trims a given one', () => {
    expect(UserInfo.fromJson({ auth: 0 }).status).toBe('');
    expect(UserInfo.fromJson({ auth: 1, status: ' Active ' }).status).toBe('Active');
  });

  it('defaults the counters and turns any value into text', () => {
    // The null exp_date reads like an absent one, the number 0 becomes the text "0", and
    // active_cons and max_connections fall back to "0" and "1".
    const info = UserInfo.fromJson({ auth: 1, status: 'Active', exp_date: null, is_trial: 0, created_at: 1757353729 });
    expect(info).toMatchObject({
      username: '', expDate: '', isTrial: '0', activeCons: '0', createdAt: '1757353729', maxConnections: '1',
      allowedOutputFormats: [],
    });
  });

  it.each([
    ['username', 5],
    ['message', false],
    ['allowed_output_formats', 'ts'],
    ['allowed_output_formats', ['ts', 1]],
  ])('refuses a wrong type under %s', (key, value) => {
    expect(() => UserInfo.fromJson({ auth: 1, status: 'Active', [key]: value })).toThrow(JsonTypeFailure);
  });
});

describe('ServerInfo.fromJson', () => {
  // Text that holds no integer gives 0 instead of a failure, unlike a bad auth.
  it.each([
    [1535230019, 1535230019],
    ['1535230019', 1535230019],
    ['soon', 0],
    [undefined, 0],
  ])('reads timestamp_now %j as %d', (value, expected) => {
    expect(ServerInfo.fromJson({ timestamp_now: value }).timestampNow).toBe(expected);
  });

  it('refuses a non-text timezone', () => {
    expect(() => ServerInfo.fromJson({ timezone: 3 })).toThrow(JsonTypeFailure);
  });
});

describe('AuthResponse.fromJson', () => {
  it.each([
    ['no user_info', { server_info: {} }],
    ['a list as user_info', { user_info: [] }],
    ['a text as server_info', { user_info: { auth: 0 }, server_info: 'x' }],
  ])('refuses %s', (_label, map) => {
    expect(() => AuthResponse.fromJson(map)).toThrow(new FormatFailure('Estrutura da resposta de autenticação inválida.'));
  });

  it('reads an absent server_info as empty and writes both parts back in order', () => {
    const json = AuthResponse.fromJson({ user_info: { auth: 0 } }).toJson();
    // Comparing key lists pins their order, which toEqual on the objects would ignore.
    expect(Object.keys(json)).toEqual(['user_info', 'server_info']);
    expect(Object.keys(json.user_info as object)).toEqual([
      'username', 'password', 'message', 'auth', 'status', 'exp_date', 'is_trial', 'active_cons', 'created_at',
      'max_connections', 'allowed_output_formats',
    ]);
    expect(json.server_info).toEqual({
      url: '', port: '', https_port: '', server_protocol: '', rtmp_port: '', timezone: '', timestamp_now: 0, time_now: '',
    });
  });

  // Files are listed and read inside the body, so a skipped run does not touch the missing
  // directory.
  it.skipIf(!existsSync(xtreamData))('reads every real sign-in reply', () => {
    const files = [
      ...['eternal', 'hellraiser', 'iris'].map((p) => path.join(xtreamData, 'tellytv-go.xtream-codes', p, 'auth.json')),
      ...readdirSync(path.join(xtreamData, 'from-docs-and-issues'))
        .filter((f) => f.includes('login'))
        .map((f) => path.join(xtreamData, 'from-docs-and-issues', f)),
    ];
    const replies = files.map((file) => AuthResponse.fromJson(JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>));
    // Three paths are fixed, so the directory listing must supply exactly three names containing
    // "login".
    expect(replies).toHaveLength(6);
    for (const reply of replies) expect(reply.userInfo).toMatchObject({ auth: 1, status: 'Active' });
    // The fixed paths come first, so index 0 does not depend on the listing's order.
    expect(replies[0]?.serverInfo).toMatchObject({ port: '25461', timezone: 'America/New_York', timestampNow: 1535230019 });
    expect(replies[0]?.userInfo).toMatchObject({ expDate: '', maxConnections: '3', allowedOutputFormats: ['m3u8', 'ts', 'rtmp'] });
  });
});
