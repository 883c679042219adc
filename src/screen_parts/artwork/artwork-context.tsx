import { createContext, useContext, type ReactNode } from 'react';
import type { HttpClient } from '../../shared/http-client';
import { sourceNetworkOptions, type HttpSourcePolicy } from '../../services/network/http-source-policy';
import { ArtworkCache, type ArtworkCacheOptions, type ArtworkFetcher } from './artwork-cache';

const ArtworkContext = createContext<ArtworkCache | null | (() => ArtworkCache | null)>(null);

/**
 * Makes the image cache reachable by every `CatalogArtwork` below; given as a function, the cache is
 * asked for when an image first needs it (the first screen shows none).
 */
export function ArtworkScope({
  cache,
  children,
}: {
  cache: ArtworkCache | null | (() => ArtworkCache | null);
  children: ReactNode;
}) {
  return <ArtworkContext.Provider value={cache}>{children}</ArtworkContext.Provider>;
}

export function useArtworkCache(): ArtworkCache | null {
  const cache = useContext(ArtworkContext);
  return typeof cache === 'function' ? cache() : cache;
}

/** Raw bytes of an image through the artwork client, judged against the given source. */
export function artworkFetcher(client: () => HttpClient): ArtworkFetcher {
  return async (imageUrl, sourceUrl, cancelToken) => {
    const reply = await client().getBytes(imageUrl, { cancelToken, ...sourceNetworkOptions(sourceUrl) });
    return reply.data;
  };
}

/** The cache over the artwork client, under the policy's registered source. */
export function createArtworkCache(
  policy: HttpSourcePolicy,
  client: () => HttpClient,
  options: Partial<Pick<ArtworkCacheOptions, 'budgetBytes' | 'maxConcurrent'>> = {},
): ArtworkCache {
  return new ArtworkCache({
    ...options,
    fetch: artworkFetcher(client),
    permits: (imageUrl, sourceUrl) => policy.permits(imageUrl, sourceUrl),
    registeredSource: () => policy.registeredSource,
  });
}
