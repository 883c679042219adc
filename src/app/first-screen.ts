// A one-time signal: the first screen a user acts on (sign-in, profiles or home) is up. Work that must not
// delay that screen waits for it.
let reached: () => void = () => {};
const reachedOnce = new Promise<void>((resolve) => (reached = resolve));

export function markFirstScreen(): void {
  reached();
}

export function firstScreen(): Promise<void> {
  return reachedOnce;
}
