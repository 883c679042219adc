/*
 * Helpers that other server code calls to answer HTTP requests: fixed response headers, JSON and
 * error replies, cookie parsing, HTML escaping and a comparison of texts by digest. Errors take
 * the same path as ordinary JSON replies. Nothing here keeps state between calls.
 */
import { createHash, timingSafeEqual } from 'node:crypto';
import type { ServerResponse } from 'node:http';

// MUI/emotion inserts <style> elements at run time; hls.js and mpegts.js start workers from blob:
// addresses; media and artwork arrive as blob: object URLs or from this origin.
export const pagePolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

export function setCommonHeaders(response: ServerResponse): void {
  response.setHeader('X-Content-Type-Options', 'nosniff');
  response.setHeader('Referrer-Policy', 'no-referrer');
  response.setHeader('X-Frame-Options', 'DENY');
}

export function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

export function refuse(response: ServerResponse, status: number, message: string): void {
  sendJson(response, status, { error: message });
}

/** Equal-time comparison of two texts of any lengths. */
export function sameText(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  // timingSafeEqual throws when its buffers differ in length; hashing first gives it 32 bytes on
  // both sides whatever the texts are.
  return timingSafeEqual(digest(a), digest(b)) && a.length === b.length;
}

export function parseCookies(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    // Splits at the first "=", so "a=b=c" gives a the value "b=c". A part without "=" or with
    // nothing before it is dropped, and a repeated name keeps its last value.
    if (eq > 0) cookies.set(part.slice(0, eq).trim(), part.slice(eq + 1).trim());
  }
  return cookies;
}

export function escapeHtml(text: string): string {
  // One pass over the text, so the "&" of an inserted "&#60;" is not escaped again.
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
