import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';

/**
 * A network namespace joined to this one by a veth pair, so a test can speak to the host from an
 * address that is not loopback. Addresses are a /30 of the documentation range 198.51.100.0/24 (`slot`
 * picks which, so test files running at once do not collide); nothing leaves the machine.
 */
export interface LanPair {
  namespace: string;
  /** The host's side, in this namespace. */
  hostAddress: string;
  /** The client's side, inside the namespace. */
  clientAddress: string;
  /** Starts a program inside the namespace. */
  spawnInside(command: string, args: string[]): ChildProcess;
  close(): void;
}

function ip(...args: string[]): void {
  execFileSync('ip', args, { stdio: 'pipe' });
}

/** The pair, or the reason it cannot be made here (no root, no `ip`). */
/** Waits (at most 5 s) until a TCP connection from inside the namespace reaches `address:port`. */
export async function waitReachable(pair: LanPair, address: string, port: number): Promise<void> {
  const script = `
    const net = require('node:net');
    const until = Date.now() + 5000;
    const attempt = () => {
      const socket = net.connect(${port}, '${address}', () => { socket.destroy(); process.exit(0); });
      socket.on('error', () => (Date.now() > until ? process.exit(1) : setTimeout(attempt, 100)));
    };
    attempt();`;
  const child = pair.spawnInside(process.execPath, ['-e', script]);
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  if (code !== 0) throw new Error(`${address}:${port} inalcançável de dentro do namespace ${pair.namespace}`);
}

export function createLanPair(slot: number): LanPair | string {
  const tag = randomBytes(3).toString('hex');
  const namespace = `brv-${tag}`;
  const hostSide = `bvh${tag}`;
  const clientSide = `bvc${tag}`;
  const hostAddress = `198.51.100.${slot * 4 + 1}`;
  const clientAddress = `198.51.100.${slot * 4 + 2}`;
  // The machine's own network may use a documentation range (192.0.2.0/24 often does), and another run
  // of the same test may hold the pair's addresses; never shadow either.
  try {
    const inUse = execFileSync('ip', ['-4', 'addr'], { encoding: 'utf8' });
    if (inUse.includes(` ${hostAddress}/`) || inUse.includes(` ${clientAddress}/`)) {
      return `o endereço ${hostAddress} já está em uso nesta máquina (outro teste em andamento?)`;
    }
  } catch (error) {
    return `o comando ip não está disponível (${(error as Error).message.split('\n')[0]})`;
  }
  try {
    ip('netns', 'add', namespace);
  } catch (error) {
    return `não foi possível criar um namespace de rede (${(error as Error).message.split('\n')[0]})`;
  }
  const close = () => {
    try {
      ip('link', 'del', hostSide);
    } catch {
      // Gone with the namespace already.
    }
    try {
      ip('netns', 'del', namespace);
    } catch {
      // Already removed.
    }
  };
  try {
    ip('link', 'add', hostSide, 'type', 'veth', 'peer', 'name', clientSide);
    // No IPv6 on the pair: its late link-local addresses make browsers report a network change.
    execFileSync('sysctl', ['-qw', `net.ipv6.conf.${hostSide}.disable_ipv6=1`], { stdio: 'pipe' });
    ip('link', 'set', clientSide, 'netns', namespace);
    execFileSync('ip', ['netns', 'exec', namespace, 'sysctl', '-qw', `net.ipv6.conf.${clientSide}.disable_ipv6=1`], { stdio: 'pipe' });
    ip('addr', 'add', `${hostAddress}/30`, 'dev', hostSide);
    ip('link', 'set', hostSide, 'up');
    ip('-n', namespace, 'addr', 'add', `${clientAddress}/30`, 'dev', clientSide);
    ip('-n', namespace, 'link', 'set', clientSide, 'up');
    ip('-n', namespace, 'link', 'set', 'lo', 'up');
  } catch (error) {
    close();
    return `não foi possível ligar o par veth (${(error as Error).message.split('\n')[0]})`;
  }
  return {
    namespace,
    hostAddress,
    clientAddress,
    spawnInside: (command, args) => spawn('ip', ['netns', 'exec', namespace, command, ...args], { stdio: ['ignore', 'pipe', 'pipe'] }),
    close,
  };
}
