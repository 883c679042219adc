import { isStreamHeaderName, streamHeadersValid, type StreamHeaders } from '../../../src/models/stream-headers';

const maxHeaders = 32;
const maxValueLength = 4096;

/**
 * The stream headers of an "open" request: none when absent, undefined when any is refused (a control
 * character, a name the relay writes itself, too many or too long), so nothing of it is ever sent.
 */
export function streamHeadersOf(value: unknown): StreamHeaders | undefined {
  if (value === undefined || value === null) return {};
  if (typeof value !== 'object' || Array.isArray(value)) return undefined;
  const entries = Object.entries(value as Record<string, unknown>);
  if (entries.length > maxHeaders) return undefined;
  const headers: Record<string, string> = {};
  for (const [name, text] of entries) {
    if (typeof text !== 'string' || text.length > maxValueLength || !isStreamHeaderName(name)) return undefined;
    headers[name] = text;
  }
  return streamHeadersValid(headers) ? headers : undefined;
}
