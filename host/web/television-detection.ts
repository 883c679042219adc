import { userAgentIsTelevision } from '../../src/shared/television-agents';

export { userAgentIsTelevision };

/** "?tv=1" or "?tv=0" in the app's address overrides what the user agent says. */
export function televisionOverride(search: string): boolean | undefined {
  const value = new URLSearchParams(search).get('tv');
  if (value === '1' || value === 'true') return true;
  if (value === '0' || value === 'false') return false;
  return undefined;
}

export interface TelevisionEnvironment {
  userAgent: string;
  search: string;
  /** The host's own setting, written into the page: "1", "0" or absent. */
  hostSetting?: string | null;
}

export function detectTelevision(environment: TelevisionEnvironment): boolean {
  const fromAddress = televisionOverride(environment.search);
  if (fromAddress !== undefined) return fromAddress;
  if (environment.hostSetting === '1') return true;
  if (environment.hostSetting === '0') return false;
  return userAgentIsTelevision(environment.userAgent);
}
