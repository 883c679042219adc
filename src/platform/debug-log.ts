import { hostTokenHeader, type HostConnection } from './host-connection';

/** The device debug log: lines go to the host, which writes them to its terminal and log file. */
export interface DebugLog {
  /** Writes the lines in order; answers how many the host accepted (it drops lines past its rate). */
  write(lines: readonly string[]): Promise<number>;
}

export function hostDebugLog(connection: () => HostConnection, fetcher: typeof fetch = fetch): DebugLog {
  return {
    async write(lines) {
      const { apiBase, token } = connection();
      let accepted = 0;
      for (const line of lines) {
        const reply = await fetcher(`${apiBase}/log/`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', [hostTokenHeader]: token },
          body: JSON.stringify({ line }),
        });
        if (reply.ok) accepted += 1;
        else if (reply.status !== 429) throw new Error(`O registro respondeu ${reply.status}.`);
      }
      return accepted;
    },
  };
}
