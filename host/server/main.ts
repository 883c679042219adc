/*
 * Starts the host from the command line and keeps it running until a signal stops it. Settings
 * come first, then the folders, the built app and, when asked for, the HTTPS certificates, because
 * the server is started with all of them; a failure in these steps prints a message and ends the
 * process. Once it listens, the program prints where to connect and, when other devices can reach
 * it, lets them be approved from the terminal. The first signal closes the host in order and a
 * second one ends the process at once.
 */
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { ensureAppBuilt } from './app-build';
import { networkUrls } from './host-names';
import { ensureLocalCertificates, machineNames, type LocalCertificates } from './tls/local-authority';
import { createEndpoints } from './endpoints';
import { repackagingAvailable } from './relay/repackage';
import { startHost, type RunningHost } from './server';
import {
  isLoopbackAddress,
  readSettings,
  repoRoot,
  SettingsError,
  usage,
  type HostSettings,
} from './settings';

/**
 * The never return type tells TypeScript that nothing runs after a call, so variables assigned in
 * a try block count as set once its catch has called this.
 */
function fail(message: string, code = 1): never {
  console.error(message);
  process.exit(code);
}

/**
 * Turns the system's error code into advice the user can act on. The default branch matters
 * because any error from starting the host ends up here, not only those about the address or port.
 */
function listenFailure(error: NodeJS.ErrnoException, settings: HostSettings): string {
  switch (error.code) {
    case 'EADDRINUSE':
      return (
        `A porta ${settings.port} já está em uso em ${settings.bind}. Feche o programa que a usa ` +
        'ou escolha outra porta com --port N (ou BROVANTA_PORT).'
      );
    case 'EACCES':
      return `Sem permissão para usar a porta ${settings.port}. Escolha uma porta acima de 1023 com --port N.`;
    case 'EADDRNOTAVAIL':
      return `O endereço ${settings.bind} não pertence a esta máquina. Confira --host (ou BROVANTA_HOST).`;
    default:
      return `Não foi possível iniciar o Brovanta: ${error.message}`;
  }
}

function openBrowser(url: string): void {
  // On Windows, start is built into cmd and is not a program of its own, so it has to be run
  // through cmd.
  const [command, args] =
    process.platform === 'darwin'
      ? ['open', [url]]
      : process.platform === 'win32'
        ? ['cmd', ['/c', 'start', '', url]]
        : ['xdg-open', [url]];
  const child = spawn(command, args, { stdio: 'ignore', detached: true });
  // A missing command is reported by this event and not by an exception from spawn; with no
  // listener the event would be thrown and end the host.
  child.on('error', () => console.error(`Não foi possível abrir o navegador. Abra ${url} manualmente.`));
  // Together with detached, this keeps the opened program from holding the host's event loop open.
  child.unref();
}

/** Every 10 minutes: a certificate near its end, or a new address of the machine, gets a new one. */
function watchCertificate(host: RunningHost, first: LocalCertificates, renew: () => Promise<LocalCertificates>): void {
  let current = first;
  const timer = setInterval(() => {
    renew().then(
      (next) => {
        // Renewal also resolves when nothing needed changing, and the certificate text tells the
        // two apart. After a failure the current one stays in use and the next turn tries again.
        if (next.cert === current.cert) return;
        current = next;
        host.setCertificate(next);
        console.log(`Certificado do HTTPS renovado para: ${next.names.join(', ')}.`);
      },
      (error: unknown) => console.error(`Falha ao renovar o certificado do HTTPS: ${(error as Error).message}`),
    );
  }, 10 * 60_000);
  // The timer alone must not keep the process alive.
  timer.unref();
}

/**
 * Prints each device asking to join with its code; typing that code here (and Enter) approves it. Only
 * when the host runs in a terminal: a service started otherwise has nobody to type.
 */
function approveFromTerminal(host: RunningHost): void {
  // Registered before the terminal check, so requests are printed even when the input is not a
  // terminal; only approval by typing depends on it.
  host.pairing.onRequest((device) =>
    console.log(`Pedido de conexão: ${device.name} (${device.address}), código ${device.code}. Digite o código e Enter para aprovar.`),
  );
  if (!process.stdin.isTTY) return;
  const lines = createInterface({ input: process.stdin });
  lines.on('line', (line) => {
    const code = line.trim();
    if (code === '') return;
    const device = host.pairing.approve(code);
    console.log(device ? `Aparelho aprovado: ${device.name}.` : `Nenhum aparelho aguardando com o código ${code}.`);
  });
}

async function main(): Promise<void> {
  let settings: HostSettings;
  try {
    settings = readSettings(process.argv.slice(2), process.env);
  } catch (error) {
    // Exit code 2 marks a mistake in the settings, while the other failures reported here use 1.
    // Anything else is unexpected and is passed on with its stack.
    if (error instanceof SettingsError) fail(error.message, 2);
    throw error;
  }
  if (settings.help) {
    console.log(usage);
    return;
  }

  mkdirSync(settings.dataDir, { recursive: true });
  mkdirSync(settings.documentsDir, { recursive: true });
  try {
    await ensureAppBuilt({
      root: repoRoot,
      onBuild: () => console.log('Preparando o aplicativo (vite build)...'),
    });
  } catch (error) {
    fail(`Falha ao preparar o aplicativo: ${(error as Error).message}`);
  }

  const certificateNames = () =>
    [...new Set([...machineNames(), ...(settings.bind === '0.0.0.0' || settings.bind === '::' ? [] : [settings.bind])])];
  let tls: LocalCertificates | undefined;
  if (settings.https) {
    try {
      tls = await ensureLocalCertificates({ dataDir: settings.dataDir, names: certificateNames() });
    } catch (error) {
      fail(`Não foi possível preparar o certificado do HTTPS (é preciso o openssl): ${(error as Error).message}`);
    }
  }

  let host: RunningHost;
  try {
    host = await startHost({
      ...(tls ? { tls } : {}),
      distDir: `${repoRoot}/dist`,
      bind: settings.bind,
      port: settings.port,
      tv: settings.tv,
      secret: settings.secret,
      endpoints: createEndpoints({
        dataDir: settings.dataDir,
        documentsDir: settings.documentsDir,
        maxDownloadBytes: settings.maxDownloadBytes,
        ...(tls ? { trustedAuthorities: [tls.authority] } : {}),
      }),
    });
  } catch (error) {
    fail(listenFailure(error as NodeJS.ErrnoException, settings));
  }

  console.log(`Brovanta em ${host.url}`);
  // Told as soon as it is known; the host serves meanwhile.
  void repackagingAvailable().then((available) =>
    console.log(
      available
        ? 'Reempacotamento com ffmpeg disponível: áudio AC-3, E-AC-3 e MP2, HEVC e contêineres como AVI podem tocar no navegador.'
        : 'ffmpeg não encontrado: fluxos com áudio AC-3, E-AC-3 ou MP2, vídeo HEVC ou contêineres como AVI não vão tocar. Instale com "sudo apt-get install ffmpeg".',
    ),
  );
  // On a loopback bind no other device can connect, so the address list, the QR code and the
  // approval of devices are skipped.
  if (!isLoopbackAddress(settings.bind)) {
    const urls = networkUrls(settings.bind, host.port);
    console.log(
      'No celular ou na TV, na mesma rede, abra um destes endereços e aprove o código que o aparelho mostrar (ou informe o segredo de acesso):',
    );
    for (const url of urls) console.log(`  ${url}`);
    if (urls.length === 0) console.log('  (nenhum endereço de rede encontrado nesta máquina)');
    // Undefined when no network address was found, in which case no QR code is drawn.
    const first = urls[0];
    if (first !== undefined) {
      console.log('Ou aponte a câmera do celular para este código:');
      // Loaded here: a host on this machine alone never draws one.
      const { default: QRCode } = await import('qrcode');
      console.log(await QRCode.toString(first, { type: 'terminal', small: true }));
    }
    console.log(`Aparelhos que pedirem conexão aparecem aqui e em ${host.url}aparelhos ("Aparelhos conectados").`);
    if (tls) {
      console.log(
        `HTTPS ligado: cada aparelho instala uma vez o certificado deste computador (${urls[0] ?? host.url}ca.crt; ` +
          'o endereço acima mostra como) e passa a usar https://. Quem não puder instalar continua em http://.',
      );
      // Passes the same data folder and the same name function as the first start, so a changed
      // address leads to a different certificate.
      watchCertificate(host, tls, () => ensureLocalCertificates({ dataDir: settings.dataDir, names: certificateNames() }));
    }
    approveFromTerminal(host);
  }
  console.log('Pressione Ctrl+C para encerrar.');
  if (settings.openBrowser) openBrowser(host.url);

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // Lets a second Ctrl+C end the process when closing takes too long.
    if (stopping) process.exit(130);
    stopping = true;
    // The terminal shows ^C on the current line, so the message starts on a new one.
    console.log(signal === 'SIGINT' ? '\nEncerrando...' : 'Encerrando...');
    host.close().then(
      () => process.exit(0),
      (error: unknown) => fail(`Falha ao encerrar: ${(error as Error).message}`),
    );
  };
  // A handler replaces Node's default of ending at once. Until this point a signal still has that
  // default effect, as there is no running host to close.
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
