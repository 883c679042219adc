import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

/** The device of every page on this machine, which signs in with no secret. */
export const thisMachine = 'this-machine';

const devices = new WeakMap<IncomingMessage, string>();

/** Records who sent `request`: this machine, or a sign-in of another device (by a digest of its cookie). */
export function markDevice(request: IncomingMessage, signIn: string | undefined): void {
  devices.set(request, signIn === undefined ? thisMachine : signInDevice(signIn));
}

/** The device a sign-in's cookie value stands for, as `deviceOf` names it. */
export function signInDevice(signIn: string): string {
  return `sign-in:${createHash('sha256').update(signIn).digest('base64url')}`;
}

/**
 * The device `request` came from, as the access gate told it: what belongs to one device (its download
 * channels, its stored secrets) is reached only by the same. A request the gate never saw (an endpoint
 * tested on its own) counts as this machine's.
 */
export function deviceOf(request: IncomingMessage): string {
  return devices.get(request) ?? thisMachine;
}
