import type { PortalCredentials } from '../../models/portal-credentials';
import type { SecretRecord } from './storage-service';

/** The secret record of an Xtream source: the normalised address, the user name and the password. */
export function xtreamSecret(credentials: PortalCredentials): SecretRecord {
  return { url: credentials.url, user: credentials.username, password: credentials.password };
}
