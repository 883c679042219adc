import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { invalidStreamHeaderMessage } from '../../../src/models/stream-headers';
import { containerByExtension } from '../../../src/shared/media-container';
import type { ApiEndpoint, HostContext } from '../api-handler';
import { readBody } from '../read-body';
import { mediaRelayBase, relayPath, RelayAnswers, sendJson } from './relay-answer';
import { documentsFile } from './relay-file';
import { streamHeadersOf } from './relay-headers';
import { RelayOpening, type RelayFailure } from './relay-opening';
import { isCapabilityId, RelayOpenings, type RelayOpeningsOptions } from './relay-openings';
import { createRepackaging, repackageAskOf, type RepackageAnswer } from './relay-repackage';
import type { RepackageTools } from './repackage';
import type { GrowingFiles } from '../recording/growing-files';
import { trustedDialing } from '../tls/trusted-authorities';
import { fail, issueOf, RelayUpstream, statusIssue, type RelayUpstreamOptions } from './relay-upstream';

export { mediaRelayBase } from './relay-answer';
export { statusIssue } from './relay-upstream';

export interface MediaRelayOptions extends RelayUpstreamOptions {
  /** Where ffmpeg and ffprobe are, and how many threads they get. */
  repackageTools?: RepackageTools;
  openings?: RelayOpeningsOptions;
  /** The recordings being written, which a page may watch as they grow. */
  growingFiles?: GrowingFiles;
}

/** What "open" answers the page. */
export interface RelayOpenAnswer {
  id: string;
  /** The relay address of the opened media itself. */
  entry: string;
  /** Where the page reads the opening's upstream status. */
  status: string;
  container?: string;
  failure?: RelayFailure;
  /** How an opening that asked for repackaging is repackaged (or why it cannot be). */
  repackage?: RepackageAnswer;
}

const capabilityPattern = /^\/([A-Za-z0-9_-]{43})\/(?:r\/(\d{1,9})|(status)|(x))$/;
const maxOpenBytes = 16 * 1024;
const maxRevokedPerOpen = 64;

function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

function hostOf(address: string): string | undefined {
  try {
    return new URL(address).hostname || undefined;
  } catch {
    return undefined;
  }
}

/** Who asks for a capability: its waits are counted against it. */
function clientOf(request: IncomingMessage): string {
  return request.socket.remoteAddress ?? '';
}

/**
 * The media relay: every byte the in-page media host loads comes through here, fetched by the guarded
 * layer with the opening's registered source, so each hop is judged like the app's own requests. The
 * media element cannot send the per-run token, so each opening is reached by an unguessable capability
 * path, revoked when the opening is disposed and at shutdown.
 *
 * POST /open (token): { source, networkSource? } → RelayOpenAnswer
 * DELETE /<id> (token): revokes the opening and aborts its upstream requests
 * GET /snapshot?host= (token): counters for the diagnostics report, no addresses
 * GET|HEAD /<id>/r/<n> (capability): the n-th address of the opening, relayed
 * GET /<id>/status (capability): the last upstream status and failure
 */
export function createMediaRelay(context: HostContext, options: MediaRelayOptions = {}): ApiEndpoint {
  const upstream = new RelayUpstream({ ...options, node: { ...trustedDialing(context), ...options.node } });
  const answers = new RelayAnswers(upstream, options.growingFiles);
  const openings = new RelayOpenings(options.openings);
  const repackaging = createRepackaging({
    tools: options.repackageTools,
    upstream: (opening, token) => upstream.request(opening, opening.source, 'GET', {}, token),
    statusIssue,
    issueOf,
    fail: (opening, issue, status) => fail(opening, 0, issue, status),
    parkMs: upstream.parkMs,
  });

  async function open(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const text = await readBody(request, maxOpenBytes);
    let body: { source?: unknown; networkSource?: unknown; id?: unknown; headers?: unknown; repackage?: unknown; revoke?: unknown };
    try {
      body = JSON.parse(text ?? '') as typeof body;
    } catch {
      sendJson(response, 400, { error: 'Pedido inválido.' });
      return;
    }
    // Openings the page let go: ended before this one dials, so the two never hold upstreams together.
    if (Array.isArray(body.revoke)) {
      for (const gone of body.revoke.slice(0, maxRevokedPerOpen)) if (isCapabilityId(gone)) openings.revoke(gone);
    }
    const source = body.source;
    if (typeof source !== 'string' || source === '') {
      sendJson(response, 400, { error: 'Endereço de mídia ausente.' });
      return;
    }
    const headers = streamHeadersOf(body.headers);
    if (headers === undefined) {
      sendJson(response, 400, { error: invalidStreamHeaderMessage, issue: 'parsing' });
      return;
    }
    // The page may draw the capability itself (from its secure random source), so that its player can
    // ask for the media while this answer is on its way; taking it needs the token all the same.
    const id = body.id === undefined ? randomBytes(32).toString('base64url') : body.id;
    if (!openings.isFree(id)) {
      sendJson(response, 409, { error: 'Identificador de abertura inválido.' });
      return;
    }
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(source)?.[1]?.toLowerCase();
    let opening: RelayOpening;
    if (scheme === 'file') {
      const file = await documentsFile(source, context.documentsDir);
      if (file === undefined) {
        sendJson(response, 403, { error: 'O arquivo fica fora da pasta de documentos.', issue: 'notFound' });
        return;
      }
      opening = new RelayOpening(source, undefined, file, id);
      opening.container = containerByExtension(file);
    } else {
      // A probe has no registered source of its own: it is judged against its own origin.
      const declared = typeof body.networkSource === 'string' ? originOf(body.networkSource) : undefined;
      opening = new RelayOpening(source, declared ?? originOf(source), undefined, id, headers);
      opening.container = containerByExtension(source);
    }
    openings.register(opening);
    const ask = repackageAskOf(body.repackage);
    if (ask) {
      const repackage = await repackaging.open(opening, ask);
      const answer: RelayOpenAnswer = {
        id: opening.id,
        entry: `${mediaRelayBase}/${opening.id}/x`,
        status: `${mediaRelayBase}/${opening.id}/status`,
        container: 'mp4',
        repackage,
      };
      if (opening.lastFailure) answer.failure = opening.lastFailure;
      sendJson(response, 200, answer);
      return;
    }
    let failure: RelayFailure | undefined;
    if (opening.file === undefined && opening.container === undefined) {
      failure = await upstream.park(opening, 'bytes=0-', true);
    } else if (opening.file === undefined) {
      // Elements ask for "bytes=0-" first; hls.js and mpegts.js ask without a range.
      const element = opening.container === 'mp4' || opening.container === 'webm' || opening.container === 'audio';
      void upstream.park(opening, element ? 'bytes=0-' : undefined, false);
    }
    const answer: RelayOpenAnswer = {
      id: opening.id,
      entry: relayPath(opening, 0),
      status: `${mediaRelayBase}/${opening.id}/status`,
    };
    if (opening.container !== undefined) answer.container = opening.container;
    if (failure) answer.failure = failure;
    sendJson(response, 200, answer);
  }

  function snapshot(host: string | null): Record<string, string> {
    const matching = [...openings.values()].filter((opening) => host === null || hostOf(opening.source) === host);
    const result: Record<string, string> = {
      'Aberturas no relé': String(matching.length),
      'Conexões de mídia abertas': String(matching.reduce((sum, opening) => sum + opening.openUpstreams, 0)),
    };
    const last = matching.at(-1);
    if (last?.lastStatus !== undefined) result['Último status HTTP'] = String(last.lastStatus);
    if (last?.lastFailure) result['Última falha de rede'] = last.lastFailure.issue;
    return result;
  }

  async function serveCapability(capability: RegExpExecArray, request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    // The address is the credential; another site's page must not be able to use or read it.
    response.setHeader('cross-origin-resource-policy', 'same-origin');
    const site = request.headers['sec-fetch-site'];
    if (site !== undefined && site !== 'same-origin' && site !== 'none') {
      sendJson(response, 403, { error: 'Origem não permitida.' });
      return;
    }
    const opening = await openings.find(capability[1]!, clientOf(request));
    if (!opening) {
      sendJson(response, 404, { error: 'Abertura desconhecida ou encerrada.' });
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405, { allow: 'GET, HEAD' }).end();
      return;
    }
    if (capability[3] === 'status') {
      sendJson(response, 200, {
        status: opening.lastStatus ?? null,
        failure: opening.lastFailure ?? null,
        upstreams: opening.openUpstreams,
        requests: opening.requests,
        bytes: opening.bytes,
        container: opening.container ?? null,
        repackage: repackaging.describe(opening) ?? null,
      });
      return;
    }
    if (capability[4] === 'x') {
      await repackaging.serve(opening, url, request, response);
      return;
    }
    await answers.relayEntry(opening, Number(capability[2]), request, response);
  }

  return {
    name: 'media',
    capabilityPath: (path: string) => capabilityPattern.test(path),
    async handle(request, response, path, url) {
      response.setHeader('cache-control', 'no-store');
      const capability = capabilityPattern.exec(path);
      if (capability) {
        await serveCapability(capability, request, response, url);
        return;
      }
      if (path === '/open' && request.method === 'POST') {
        await open(request, response);
        return;
      }
      if (path === '/snapshot' && request.method === 'GET') {
        sendJson(response, 200, snapshot(url.searchParams.get('host')));
        return;
      }
      const revokeMatch = /^\/([A-Za-z0-9_-]{43})$/.exec(path);
      if (revokeMatch && request.method === 'DELETE') {
        openings.revoke(revokeMatch[1]!);
        response.writeHead(204).end();
        return;
      }
      sendJson(response, 404, { error: 'Serviço de mídia desconhecido.' });
    },
    async close() {
      openings.dispose();
      await upstream.close();
    },
  };
}
