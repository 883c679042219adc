/** Names that the page and the host both put on the wire or in a request's free options map. */

/** The request option naming the ready source's base address (null: no source is ready). */
export const registeredSourceKey = 'brovanta.registeredSource';
/**
 * Request headers (lower-case names) that a stream's own server chain asks for on every origin it
 * leads to, so they survive an origin change; authorization never does.
 */
export const keptHeadersKey = 'brovanta.keptHeaders';

/** The per-run token the page sends on every call to its host. */
export const hostTokenHeader = 'x-brovanta-token';

/** Marks the page's own range reads of a relayed address, which must not count as its playback. */
export const sideReadHeader = 'x-brovanta-side-read';
