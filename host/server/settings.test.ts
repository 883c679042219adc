/*
 * Hands argument lists and environment objects straight to readSettings, so the real process
 * environment plays no part. The cases cover the defaults, the precedence of flags over variables,
 * the refusals with their messages, and the rules on when a secret is needed and how long it must
 * be. Only the secret file case writes to disk, in a temporary folder of its own.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultPort, readSettings, repoRoot, SettingsError } from './settings';

describe('readSettings', () => {
  it('defaults to loopback on the fixed port with the data folder in the project', () => {
    // The working directory passed here must not show up in the result: the default folders hang
    // off repoRoot.
    const settings = readSettings([], {}, '/somewhere');
    expect(settings).toMatchObject({
      port: defaultPort,
      bind: '127.0.0.1',
      dataDir: join(repoRoot, '.brovanta-data'),
      documentsDir: join(repoRoot, '.brovanta-data', 'documents'),
      tv: 'auto',
      secret: undefined,
      openBrowser: false,
    });
  });

  it('reads environment variables, and flags win over them', () => {
    const env = { BROVANTA_PORT: '5000', BROVANTA_DATA_DIR: 'data', BROVANTA_TV: '1', BROVANTA_OPEN: '1' };
    expect(readSettings([], env, '/base')).toMatchObject({
      port: 5000,
      dataDir: '/base/data',
      documentsDir: '/base/data/documents',
      tv: 'on',
      openBrowser: true,
    });
    // Covers both spellings, --name=value and --name value. The relative "docs" resolves against
    // /base, not against the data folder /d.
    const flags = ['--port=6000', '--data-dir', '/d', '--documents-dir', 'docs', '--tv', 'off'];
    expect(readSettings(flags, env, '/base')).toMatchObject({
      port: 6000,
      dataDir: '/d',
      documentsDir: '/base/docs',
      tv: 'off',
    });
  });

  // 70000 passes the digit pattern but fails the range, while 12ab fails the pattern itself. A
  // bare --port has no following argument to take.
  it.each([
    [['--port', '70000'], 'Porta inválida'],
    [['--port', '12ab'], 'Porta inválida'],
    [['--tv', 'maybe'], 'layout de TV'],
    [['--host', 'my-laptop'], 'Endereço de escuta inválido'],
    [['--colour'], 'Opção desconhecida'],
    [['--port'], 'Falta o valor'],
    [['--secret', 'abc'], 'Não passe o segredo na linha de comando'],
  ])('refuses %j with a clear message', (argv, message) => {
    expect(() => readSettings(argv, {})).toThrow(SettingsError);
    expect(() => readSettings(argv, {})).toThrow(message);
  });

  it.each(['0.0.0.0', '192.168.1.20', '::'])('refuses to bind %s without an access secret', (bind) => {
    expect(() => readSettings(['--host', bind], {})).toThrow(/exige um segredo de acesso/);
    expect(readSettings(['--host', bind], { BROVANTA_SECRET: 'segredo-da-sala' }).secret).toBe('segredo-da-sala');
  });

  it('refuses a secret shorter than 12 characters, counting characters rather than bytes', () => {
    expect(() => readSettings(['--host', '0.0.0.0'], { BROVANTA_SECRET: 'curto-demai' })).toThrow(
      /pelo menos 12 caracteres \(o informado tem 11\)/,
    );
    // Eleven "ç" take 22 bytes in UTF-8, so a byte count would wrongly accept them.
    expect(() => readSettings([], { BROVANTA_SECRET: 'ççççççççççç' })).toThrow(SettingsError);
    expect(readSettings([], { BROVANTA_SECRET: 'çççççççççççç' }).secret).toBe('çççççççççççç');
  });

  it('reads the download ceiling in GiB', () => {
    expect(readSettings([], {}).maxDownloadBytes).toBe(64 * 1024 ** 3);
    // Half a GiB is 536870912 bytes; the variable's 9 loses to the flag.
    expect(readSettings(['--max-download-gb', '0.5'], { BROVANTA_MAX_DOWNLOAD_GB: '9' }).maxDownloadBytes).toBe(512 * 1024 ** 2);
    expect(() => readSettings(['--max-download-gb', '0'], {})).toThrow(/download inválido/);
  });

  it.each(['127.0.0.1', '127.0.0.2', '::1', 'localhost'])(
    'needs no secret for the loopback address %s',
    (bind) => {
      expect(readSettings(['--host', bind], {}).secret).toBeUndefined();
    },
  );

  it('reads the secret from a file, without its line break', () => {
    const folder = mkdtempSync(join(tmpdir(), 'brovanta-settings-'));
    try {
      const file = join(folder, 'secret');
      writeFileSync(file, 'sofá-da-sala-42\n');
      expect(readSettings(['--host', '0.0.0.0', '--secret-file', file], {}).secret).toBe('sofá-da-sala-42');
      expect(() => readSettings(['--secret-file', join(folder, 'none')], {})).toThrow(/Não foi possível ler/);
    } finally {
      // Runs even when an expectation fails, so no folder is left behind.
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
