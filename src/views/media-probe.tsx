import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  ListItemText,
  Menu,
  MenuItem,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import { playerControllerProvider, playerPreferencesProvider, presentationChannelProvider } from '../app/app-providers';
import type { ActiveRoute } from '../app/navigator';
import { useProvider } from '../app/providers';
import { standardAuthority, writtenAddress } from '../models/written-address';
import { showProbePlayer } from './player-route';

export const probeTexts = {
  title: 'Teste de mídia Media3',
  intro: 'Use mídias públicas autorizadas ou um arquivo local. Este teste dispensa login Xtream.',
  samples: 'Amostras públicas',
  address: 'Endereço de teste',
  localFile: 'Arquivo local',
  playAddress: 'Reproduzir URL',
  close: 'Fechar',
  badAddress: 'Informe um endereço HTTP ou HTTPS de uma mídia autorizada.',
  pickerUnavailable: 'Seletor de arquivos indisponível.',
} as const;

export interface ProbeSample {
  label: string;
  address: string;
}

/**
 * The sample media, served by the host itself so that the probe works without the internet. The
 * host listens on plain HTTP; the samples that stand for HTTPS transports say so in their label.
 */
export function probeSamples(origin: string): ProbeSample[] {
  const base = `${origin.replace(/\/+$/, '')}/samples`;
  return [
    { label: 'MP4 progressivo (HTTPS na origem, servido localmente)', address: `${base}/progressivo.mp4` },
    { label: 'MP4 progressivo por HTTP', address: `${base}/progressivo-http.mp4` },
    { label: 'HLS (HTTPS na origem, servido localmente)', address: `${base}/hls/index.m3u8` },
    {
      label: 'HLS HEVC Main 10 1080p60 (HTTPS na origem, servido localmente)',
      address: `${base}/hevc/index.m3u8`,
    },
    { label: 'HLS por HTTP', address: `${base}/hls-http/index.m3u8` },
    { label: 'Segmento MPEG-TS por HTTP', address: `${base}/segmento.ts` },
    { label: 'HTTP que redireciona (para HTTPS na origem)', address: `${base}/redirecionar` },
  ];
}

/** The address to open, or undefined: HTTP(S) with a host and no user part in its authority. */
export function probeAddress(text: string): string | undefined {
  const trimmed = text.trim();
  const scheme = writtenAddress(trimmed)?.scheme.toLowerCase();
  const authority = standardAuthority(trimmed);
  if ((scheme !== 'http:' && scheme !== 'https:') || authority === undefined || authority.includes('@')) return undefined;
  try {
    const url = new URL(trimmed);
    if (url.hostname === '' || url.username !== '' || url.password !== '') return undefined;
    return url.href;
  } catch {
    return undefined;
  }
}

/** A picked file's address: only the object URLs ("blob:") the picker gives are opened. */
export function pickedAddress(answer: string | undefined): string | undefined {
  if (answer === undefined) return undefined;
  try {
    return new URL(answer).protocol === 'blob:' ? answer : undefined;
  } catch {
    return undefined;
  }
}

export function MediaProbe({ route }: { route: ActiveRoute }) {
  const player = useProvider(playerControllerProvider);
  // Before any source, this may be the first opening: the languages chosen last apply to it too.
  useProvider(playerPreferencesProvider);
  const presentation = useProvider(presentationChannelProvider);
  const [address, setAddress] = useState('');
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  const menuButton = useRef<HTMLButtonElement>(null);
  const samples = probeSamples(window.location.origin);
  const nav = route.navigator;

  const open = (target: string) => {
    void player.playProbe(target).catch(() => {});
    // Every pop-up under the probe closes too: their dialogs live in portals outside the covered
    // layer, so they would stay drawn (and hold focus) above the player page.
    route.pop();
    while (nav.canPop && nav.top?.popup === true) nav.pop();
    void showProbePlayer(nav, player);
  };

  const playAddress = () => {
    const target = probeAddress(address);
    if (target === undefined) setError(probeTexts.badAddress);
    else open(target);
  };

  const pickFile = async () => {
    setPicking(true);
    try {
      const answer = await presentation.pickProbeVideo();
      if (!route.isActive) return;
      const target = pickedAddress(answer);
      if (target !== undefined) open(target);
    } catch {
      if (route.isActive) setError(probeTexts.pickerUnavailable);
    } finally {
      if (route.isActive) setPicking(false);
    }
  };

  return (
    <Dialog
      open
      onClose={() => route.pop()}
      scroll="paper"
      maxWidth={false}
      aria-labelledby={`probe-${route.key}`}
    >
      <DialogTitle id={`probe-${route.key}`}>{probeTexts.title}</DialogTitle>
      <DialogContent dividers sx={{ width: 510, maxWidth: '100%', boxSizing: 'border-box' }}>
        <Typography variant="body2" sx={{ mb: 2 }}>
          {probeTexts.intro}
        </Typography>
        <Button
          ref={menuButton}
          variant="outlined"
          endIcon={<ArrowDropDownIcon />}
          aria-haspopup="menu"
          onClick={(event) => setMenu(event.currentTarget)}
          sx={{ mb: 2 }}
        >
          {probeTexts.samples}
        </Button>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)}>
          {samples.map((sample) => (
            <MenuItem
              key={sample.address}
              onClick={() => {
                setAddress(sample.address);
                setError(undefined);
                setMenu(null);
              }}
            >
              <ListItemText
                primary={sample.label}
                secondary={sample.address}
                slotProps={{ secondary: { sx: { overflowWrap: 'anywhere' } } }}
              />
            </MenuItem>
          ))}
        </Menu>
        <TextField
          fullWidth
          label={probeTexts.address}
          value={address}
          error={error !== undefined}
          helperText={error}
          onChange={(event) => {
            setAddress(event.target.value);
            setError(undefined);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') {
              event.preventDefault();
              playAddress();
            }
          }}
          slotProps={{
            htmlInput: {
              inputMode: 'url',
              autoCapitalize: 'off',
              autoCorrect: 'off',
              spellCheck: false,
              autoComplete: 'off',
            },
          }}
        />
      </DialogContent>
      <DialogActions data-focus-scope sx={{ flexWrap: 'wrap', gap: 0.5 }}>
        <Button disabled={picking} onClick={() => void pickFile()}>
          {probeTexts.localFile}
        </Button>
        <Button disabled={picking} variant="contained" onClick={playAddress}>
          {probeTexts.playAddress}
        </Button>
        <Button onClick={() => route.pop()} autoFocus>
          {probeTexts.close}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export { showMediaProbe } from './page-openers';
