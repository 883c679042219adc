import { PortalCredentials } from '../../models/portal-credentials';
import { StateFailure } from '../../models/state-failure';
import type { PreferenceStore } from '../../platform/preference-store';
import type { SecureStore } from '../../platform/secure-store';

/** A source's secret record: text fields such as "url", "user", "password", "xmltv", "disableGuide". */
export type SecretRecord = Readonly<Record<string, string>>;

/** A local store refused a change; a state failure, so screens show its message unchanged. */
export class StorageFailure extends StateFailure {
  constructor(message: string) {
    super(message);
    this.name = 'StorageFailure';
  }
}

export const legacyRemovalMessage = 'Não foi possível remover as credenciais antigas.';

const sourceKeyPrefix = 'brovanta_source_v1_';
const legacySessionKey = 'xtream_session_v1';
const legacySourceApprovalsKey = 'http_source_approvals_v1';
const legacyMediaApprovalsPrefix = 'http_media_approvals_v1_';
/** Legacy account keys of the plain preference store, in removal order. */
const legacyPreferenceKeys = ['server_url', 'port', 'username', 'password'] as const;

/** Base64url with padding of the UTF-8 bytes of `text`. */
export function base64UrlPadded(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_');
}

/**
 * Parses stored JSON without letting the parser's message (which quotes the text) carry a secret into
 * a log or a notice.
 */
function parseSecretJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new SyntaxError(`${what} não é um JSON válido.`);
  }
}

/** Keeps every secret of the program in the secure store, and reads the older versions' account once. */
export class StorageService {
  constructor(
    private readonly secure: SecureStore,
    private readonly preferences: PreferenceStore,
  ) {}

  async readLibrarySecret(sourceId: string): Promise<SecretRecord | undefined> {
    const text = await this.secure.read(sourceKeyPrefix + sourceId);
    if (text === undefined) return undefined;
    const value = parseSecretJson(text, 'O registro secreto da fonte');
    if (typeof value !== 'object' || value === null || Array.isArray(value)) {
      throw new TypeError('O registro secreto da fonte não é um objeto de textos.');
    }
    const fields = Object.entries(value);
    if (!fields.every(([, fieldValue]) => typeof fieldValue === 'string')) {
      throw new TypeError('O registro secreto da fonte não é um objeto de textos.');
    }
    return Object.fromEntries(fields) as Record<string, string>;
  }

  async saveLibrarySecret(sourceId: string, record: SecretRecord): Promise<void> {
    await this.secure.write(sourceKeyPrefix + sourceId, JSON.stringify(record));
  }

  async deleteLibrarySecret(sourceId: string): Promise<void> {
    await this.secure.delete(sourceKeyPrefix + sourceId);
  }

  /** The single account older versions kept, or undefined; a record that cannot be read fails. */
  async getCredentials(): Promise<PortalCredentials | undefined> {
    const session = await this.secure.read(legacySessionKey);
    if (session !== undefined) {
      const value = parseSecretJson(session, 'O registro antigo da conta');
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new TypeError('O registro antigo da conta não é um objeto.');
      }
      const { server, username, password } = value as Record<string, unknown>;
      if (typeof server !== 'string' || typeof username !== 'string' || typeof password !== 'string') {
        throw new TypeError('O registro antigo da conta não tem os campos esperados.');
      }
      return new PortalCredentials(server, username, password);
    }

    const values = new Map<string, string | undefined>();
    for (const key of legacyPreferenceKeys) values.set(key, await this.preferences.getString(key));
    if ([...values.values()].every((value) => value === undefined)) return undefined;
    return new PortalCredentials(
      values.get('server_url') ?? '',
      values.get('username') ?? '',
      values.get('password') ?? '',
      values.get('port'),
    );
  }

  async clearCredentials(): Promise<void> {
    await this.deleteLegacy();
    await this.secure.delete(legacySessionKey);
  }

  async clearLegacyHttpApprovals(sourceUrl: string): Promise<void> {
    await this.secure.delete(legacySourceApprovalsKey);
    await this.secure.delete(legacyMediaApprovalsPrefix + base64UrlPadded(sourceUrl));
  }

  private async deleteLegacy(): Promise<void> {
    for (const key of legacyPreferenceKeys) {
      if (!(await this.preferences.containsKey(key))) continue;
      if (!(await this.preferences.remove(key))) throw new StorageFailure(legacyRemovalMessage);
    }
  }
}
