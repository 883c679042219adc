/**
 * Waits before each new attempt at a live stream that dropped, the last one repeated: the player's
 * recovery and the host's recorder reconnect alike.
 */
export const recoveryDelaysMs: readonly number[] = [1_000, 3_000, 5_000];
