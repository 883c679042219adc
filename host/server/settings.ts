/*
 * Turns command-line arguments and environment variables into one checked HostSettings object, or
 * throws a SettingsError at the first problem found. The argument list is split into raw texts
 * first, without judging their values. Each text is then chosen over its environment counterpart,
 * parsed by a small function for its kind, or replaced by a default. Rules that involve more than
 * one setting, such as the bind address together with the secret, run last on the finished object.
 * Nothing is remembered between calls; the secret file is the only file read.
 */
import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type TvOverride = 'on' | 'off' | 'auto';

export interface HostSettings {
  port: number;
  /** The address the server binds to. */
  bind: string;
  dataDir: string;
  documentsDir: string;
  tv: TvOverride;
  /** Asked of every client that is not on this machine; required for any bind beyond loopback. */
  secret: string | undefined;
  /** Largest download of a reply that announces no length. */
  maxDownloadBytes: number;
  openBrowser: boolean;
  /** HTTPS for the devices of the network, under the host's own certificate authority. */
  https: boolean;
  help: boolean;
}

export const defaultPort = 4173;
export const defaultBind = '127.0.0.1';
export const minSecretLength = 12;
export const defaultMaxDownloadGb = 64;
/**
 * Two levels up from this module's own folder, so host/server leads to the project root whatever
 * folder the process was started in. Moving this file to another depth changes the default data
 * folder.
 */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/** A setting the user got wrong; its message is shown as is. */
export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

export const usage = `Uso: npm start -- [opções]

Opções (cada uma também por variável de ambiente):
  --port N              porta (BROVANTA_PORT; padrão ${defaultPort})
  --host ENDEREÇO       endereço de escuta (BROVANTA_HOST; padrão ${defaultBind}).
                        Use 0.0.0.0 para abrir no celular ou na TV da mesma rede.
  --data-dir PASTA      pasta de dados (BROVANTA_DATA_DIR; padrão .brovanta-data/ no projeto)
  --documents-dir PASTA pasta dos downloads (BROVANTA_DOCUMENTS_DIR; padrão <dados>/documents)
  --tv on|off|auto      força o layout de TV (BROVANTA_TV; padrão auto)
  --secret-file ARQUIVO lê o segredo de acesso de um arquivo (ou BROVANTA_SECRET).
                        Obrigatório quando o endereço de escuta não é local;
                        pelo menos ${minSecretLength} caracteres.
  --max-download-gb N   tamanho máximo de um download sem tamanho anunciado, em GiB
                        (BROVANTA_MAX_DOWNLOAD_GB; padrão ${defaultMaxDownloadGb})
  --open                abre o Brovanta no navegador (BROVANTA_OPEN=1)
  --https               conexão segura (HTTPS) para os aparelhos da rede, com um certificado
                        deste computador (BROVANTA_HTTPS=1)
  --help                mostra esta ajuda`;

/**
 * Flags that take a value. A name added here is accepted by readFlags at once, but has no effect
 * until readSettings reads it; switches without a value are matched separately.
 */
const flagNames = ['port', 'host', 'data-dir', 'documents-dir', 'tv', 'secret-file', 'max-download-gb'] as const;
type FlagName = (typeof flagNames)[number];

export function isLoopbackAddress(address: string): boolean {
  const plain = address.startsWith('::ffff:') ? address.slice(7) : address;
  if (isIP(plain) === 4) return plain.startsWith('127.');
  return plain === '::1' || plain === 'localhost';
}

function parsePort(text: string): number {
  // The pattern keeps out forms that Number would accept, such as "", "1e3" or "0x50". "70000"
  // passes the pattern and fails the range; the negated test below also catches NaN, for which
  // every comparison is false.
  const port = /^\d{1,5}$/.test(text) ? Number(text) : NaN;
  if (!(port >= 0 && port <= 65535))
    throw new SettingsError(`Porta inválida: "${text}". Use um número de 0 a 65535.`);
  return port;
}

function parseGigabytes(text: string): number {
  const value = /^\d+(\.\d+)?$/.test(text) ? Number(text) : NaN;
  if (!(value > 0)) throw new SettingsError(`Tamanho máximo de download inválido: "${text}". Use um número de GiB maior que zero.`);
  // Fractions are allowed, with a point and not a comma: "1.5" gives 1610612736 bytes.
  return Math.floor(value * 1024 ** 3);
}

function parseTv(text: string): TvOverride {
  const value = text.toLowerCase();
  if (value === 'on' || value === '1') return 'on';
  if (value === 'off' || value === '0') return 'off';
  if (value === 'auto' || value === '') return 'auto';
  throw new SettingsError(`Valor inválido para o layout de TV: "${text}". Use on, off ou auto.`);
}

function parseBind(text: string): string {
  // Brackets are dropped as in a URL, so "[::1]" becomes "::1". Host names other than localhost
  // are refused, which lets the loopback check work on a literal address.
  const address = text.startsWith('[') && text.endsWith(']') ? text.slice(1, -1) : text;
  if (address === 'localhost') return defaultBind;
  if (isIP(address) === 0)
    throw new SettingsError(`Endereço de escuta inválido: "${text}". Use um endereço IP.`);
  return address;
}

function readFlags(argv: readonly string[]): {
  values: Partial<Record<FlagName, string>>;
  open: boolean;
  https: boolean;
  help: boolean;
} {
  const values: Partial<Record<FlagName, string>> = {};
  let open = false;
  let https = false;
  let help = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--open') open = true;
    else if (arg === '--https') https = true;
    else if (arg === '--help' || arg === '-h') help = true;
    else if (arg.startsWith('--')) {
      const eq = arg.indexOf('=');
      const name = arg.slice(2, eq < 0 ? undefined : eq);
      if (name === 'secret') {
        // A secret on the command line is readable by every user of the machine (ps, /proc).
        throw new SettingsError(
          'Não passe o segredo na linha de comando. Use --secret-file ARQUIVO ou BROVANTA_SECRET.',
        );
      }
      if (!(flagNames as readonly string[]).includes(name))
        throw new SettingsError(`Opção desconhecida: ${arg}\n\n${usage}`);
      // Both "--port 80" and "--port=80" work. The first form consumes the next argument whatever
      // it looks like, and a repeated flag keeps its last value.
      const value = eq < 0 ? argv[++i] : arg.slice(eq + 1);
      if (value === undefined) throw new SettingsError(`Falta o valor de --${name}.`);
      values[name as FlagName] = value;
    } else {
      throw new SettingsError(`Argumento inesperado: ${arg}\n\n${usage}`);
    }
  }
  return { values, open, https, help };
}

function readSecretFile(path: string): string {
  try {
    // Trimming drops the newline that editors leave at the end of a file, which would otherwise
    // become part of the secret.
    return readFileSync(path, 'utf8').trim();
  } catch {
    throw new SettingsError(`Não foi possível ler o arquivo do segredo de acesso: ${path}`);
  }
}

/** Flags win over environment variables; relative folders are taken from `cwd`. */
export function readSettings(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  cwd: string = process.cwd(),
): HostSettings {
  const { values, open, https, help } = readFlags(argv);
  const pick = (flag: FlagName, variable: string): string | undefined => {
    // An empty flag still hides the variable, because ?? passes over only null and undefined: with
    // "--port=" the default applies even if BROVANTA_PORT is set.
    const value = values[flag] ?? env[variable];
    return value === undefined || value === '' ? undefined : value;
  };
  const portText = pick('port', 'BROVANTA_PORT');
  const bindText = pick('host', 'BROVANTA_HOST');
  const tvText = pick('tv', 'BROVANTA_TV');
  const dataText = pick('data-dir', 'BROVANTA_DATA_DIR');
  const documentsText = pick('documents-dir', 'BROVANTA_DOCUMENTS_DIR');
  const secretFile = values['secret-file'];
  // A secret file replaces the variable entirely, even when the file is blank. Blank text from
  // either source ends up as undefined, so it counts as no secret in the checks below.
  const secret =
    (secretFile !== undefined ? readSecretFile(secretFile) : env.BROVANTA_SECRET?.trim()) || undefined;
  const openText = env.BROVANTA_OPEN?.toLowerCase();
  const maxDownloadText = pick('max-download-gb', 'BROVANTA_MAX_DOWNLOAD_GB');

  // Only a folder given by the user depends on cwd; the default hangs from the project root. The
  // default documents folder follows dataDir, so moving the data moves the downloads too.
  const dataDir = dataText !== undefined ? resolve(cwd, dataText) : join(repoRoot, '.brovanta-data');
  const settings: HostSettings = {
    port: portText !== undefined ? parsePort(portText) : defaultPort,
    bind: bindText !== undefined ? parseBind(bindText) : defaultBind,
    dataDir,
    documentsDir: documentsText !== undefined ? resolve(cwd, documentsText) : join(dataDir, 'documents'),
    tv: tvText !== undefined ? parseTv(tvText) : 'auto',
    secret,
    maxDownloadBytes: parseGigabytes(maxDownloadText ?? String(defaultMaxDownloadGb)),
    openBrowser: open || openText === '1' || openText === 'true' || openText === 'on',
    https: https || ['1', 'true', 'on'].includes(env.BROVANTA_HTTPS?.toLowerCase() ?? ''),
    help,
  };
  // Tested on the parsed address, after "localhost" has become 127.0.0.1. The length rule further
  // down applies on loopback as well, whenever a secret is given.
  if (!isLoopbackAddress(settings.bind) && settings.secret === undefined) {
    throw new SettingsError(
      `Recusado: o endereço ${settings.bind} deixa o Brovanta acessível a outros aparelhos da rede, ` +
        'e isso exige um segredo de acesso. Defina BROVANTA_SECRET ou use --secret-file ARQUIVO.',
    );
  }
  // Guessing is slowed per device, but a short secret would still fall to a patient one.
  if (settings.secret !== undefined && [...settings.secret].length < minSecretLength) {
    // Spreading the string counts code points rather than UTF-16 units, so an emoji outside the
    // basic plane counts as one character and not two.
    throw new SettingsError(
      `Recusado: o segredo de acesso precisa ter pelo menos ${minSecretLength} caracteres ` +
        `(o informado tem ${[...settings.secret].length}).`,
    );
  }
  return settings;
}
