/*
 * Hands requests to one set of named endpoints by two routes. API requests pass through handleApi,
 * which settles the token before looking at whether the endpoint exists; site requests are matched
 * by siteEndpointOf and passed to handleSite, which asks for no token. Both end in run, which
 * turns an endpoint's exception into a report and a 500 or a cut connection.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { hostTokenHeader } from '../../src/shared/wire-names';
import type { ApiEndpoint } from './api-handler';
import type { FailureReport } from './failure-report';
import { refuse, sameText } from './http-reply';

/**
 * The API: /api/<name>/… goes to the endpoint of that name once the per-run token is shown (or the
 * endpoint's own capability path is), and an endpoint with a site path also answers there.
 */
export class ApiRouter {
  private readonly endpoints: Map<string, ApiEndpoint>;

  constructor(
    endpoints: readonly ApiEndpoint[],
    private readonly token: string,
    private readonly report: FailureReport,
  ) {
    // With duplicate names the later endpoint wins.
    this.endpoints = new Map(endpoints.map((endpoint) => [endpoint.name, endpoint]));
  }

  static isApiPath(pathname: string): boolean {
    return pathname === '/api' || pathname.startsWith('/api/');
  }

  async handleApi(request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    // /api/demo/art/x gives the name demo and the subpath /art/x; /api/demo gives an empty
    // subpath.
    const rest = url.pathname.slice('/api/'.length);
    const slash = rest.indexOf('/');
    const name = slash < 0 ? rest : rest.slice(0, slash);
    const endpoint = this.endpoints.get(name);
    const subpath = slash < 0 ? '' : rest.slice(slash);
    // An unknown name also enters this branch, so without the token it gets 401 or 403, not the
    // 404 below.
    if (endpoint?.capabilityPath?.(subpath) !== true) {
      const given = request.headers[hostTokenHeader];
      if (typeof given !== 'string' || given === '') {
        refuse(response, 401, 'Token do serviço local ausente.');
        return;
      }
      if (!sameText(given, this.token)) {
        refuse(response, 403, 'Token do serviço local inválido.');
        return;
      }
    }
    if (!endpoint) {
      refuse(response, 404, 'Serviço desconhecido.');
      return;
    }
    response.setHeader('Cache-Control', 'no-store');
    await this.run(endpoint, request, response, subpath, url);
  }

  /** The endpoint mounted on the site at a prefix of `pathname`, if any. */
  siteEndpointOf(pathname: string): ApiEndpoint | undefined {
    // The added slash keeps /demo from matching /demos.
    for (const endpoint of this.endpoints.values()) {
      const prefix = endpoint.sitePath;
      if (prefix !== undefined && (pathname === prefix || pathname.startsWith(`${prefix}/`))) return endpoint;
    }
    return undefined;
  }

  handleSite(site: ApiEndpoint, request: IncomingMessage, response: ServerResponse, url: URL): Promise<void> {
    return this.run(site, request, response, url.pathname.slice(site.sitePath!.length), url);
  }

  private async run(endpoint: ApiEndpoint, request: IncomingMessage, response: ServerResponse, path: string, url: URL): Promise<void> {
    try {
      await endpoint.handle(request, response, path, url);
    } catch (error) {
      this.report(`Falha no serviço ${endpoint.name}:`, error, request);
      // Once headers are sent the status can't change, so cutting the connection is what tells the
      // client the reply is incomplete.
      if (!response.headersSent) refuse(response, 500, 'Falha interna do serviço local.');
      else response.destroy();
    }
  }

  async close(): Promise<void> {
    // The async wrapper turns a synchronous throw into a rejection, so one failing endpoint
    // doesn't stop the others from closing.
    await Promise.allSettled([...this.endpoints.values()].map(async (endpoint) => endpoint.close?.()));
  }
}
