import type { IncomingMessage, ServerResponse } from 'node:http';

/** What the host knows that every endpoint may need. */
export interface HostContext {
  /** The folder for the host's own files (library of downloads, logs). */
  dataDir: string;
  /** Downloads live only in here. */
  documentsDir: string;
  /** Largest download of a reply that announces no length. */
  maxDownloadBytes?: number;
  /** Authorities trusted beside the system's: the host's own, when it serves HTTPS. */
  trustedAuthorities?: readonly string[];
}

/**
 * One endpoint of the host's API, mounted at /api/<name>/. The server has already checked the Host and
 * Origin headers and the per-run token before it calls `handle`; `path` is what follows /api/<name>.
 */
export interface ApiEndpoint {
  readonly name: string;
  /**
   * Also mounted on the site itself at this path (e.g. "/demo"), for addresses that media elements and
   * the host's own connections fetch, which cannot carry the per-run token. The Host and Origin checks
   * still apply, and off this machine so does the access secret.
   */
  readonly sitePath?: string;
  handle(request: IncomingMessage, response: ServerResponse, path: string, url: URL): Promise<void> | void;
  /**
   * Paths the endpoint guards by an unguessable capability of its own instead of the per-run token
   * (the media element cannot send headers). Host, Origin and access checks still apply.
   */
  capabilityPath?(path: string): boolean;
  /** A device was disconnected ("Desconectar"): what the endpoint keeps for it (as `deviceOf` names it) goes. */
  deviceDisconnected?(device: string): Promise<void> | void;
  close?(): Promise<void> | void;
}
