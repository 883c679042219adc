/*
 * Edits a playlist source: its type, its name and the private fields needed to reach it. The
 * dialog keeps every field as a draft, and on save sourceEditorResult reduces the draft to what
 * the chosen type uses, then the route closes with that result. For a playlist file, a picked file
 * is first uploaded and the path that comes back becomes the address. The dialog neither stores
 * nor tests the source; that is left to the caller.
 */
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  ListItemButton,
  ListItemText,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useRef, useState } from 'react';
import type { ActiveRoute, NavigatorState } from '../app/navigator';
import { sourceTypes, type SourceType } from '../models/media-kind';
import type { PlaylistUpload } from '../platform/playlist-upload';
import { playlistUploadFailedMessage } from '../platform/playlist-upload';
import type { LibrarySource } from '../services/library/library-document';
import type { SecretRecord } from '../services/library/storage-service';
import { diagnosticLabel } from '../services/network/label-redaction';
import { showDialog } from './library-settings-dialogs';

/**
 * Besides labelling the type buttons, these serve as the name of a source whose own name comes out
 * empty.
 */
export const sourceTypeLabels: Readonly<Record<SourceType, string>> = {
  xtream: 'Xtream Codes',
  m3uUrl: 'M3U/M3U8 por URL',
  m3uFile: 'M3U/M3U8 por arquivo',
};

/**
 * The address and the sign-in fields are in secret, apart from the name and type, so a caller can
 * store or show the two parts differently.
 */
export interface SourceEditorResult {
  readonly name: string;
  readonly secret: SecretRecord;
  readonly type: SourceType;
}

/** What the editor hands back for the fields as typed. */
export function sourceEditorResult(fields: {
  type: SourceType;
  name: string;
  address: string;
  user: string;
  password: string;
  guide: string;
  useDeclaredGuide: boolean;
}): SourceEditorResult {
  const { type } = fields;
  // The sign-in texts are handed to diagnosticLabel along with the name, as values to treat as
  // secret. Blank ones are dropped, so the list holds only text that was really entered. The other
  // types have no sign-in and pass an empty list.
  const secrets = type === 'xtream' ? [fields.password, fields.user].filter((text) => text !== '') : [];
  const label = diagnosticLabel(fields.name, secrets);
  // For instance, an m3uUrl source with no usable name is called "M3U/M3U8 por URL", so the result
  // has a name to show in any case.
  const name = label === undefined || label === '' ? sourceTypeLabels[type] : label;
  // For m3uFile this holds a local path, not a URL. Spaces around it are cut, while user and
  // password below stay exactly as typed, since a space can be part of them.
  const url = fields.address.trim();
  // Only the fields of the chosen type are kept: a user typed before switching to a playlist type
  // is left out, and so is a guide address after switching to xtream. The guide switch is stored
  // the other way round, as text: on gives disableGuide "no", off gives "yes".
  const secret: SecretRecord =
    type === 'xtream'
      ? { url, user: fields.user, password: fields.password }
      : { url, xmltv: fields.guide.trim(), disableGuide: fields.useDeclaredGuide ? 'no' : 'yes' };
  return { name, secret, type };
}

// Hidden fields: dots for every character, and nothing the keyboard would remember or correct.
const hiddenInput = { type: 'password', autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } as const;

/**
 * An undefined source means a new playlist. An undefined upload hides the file button, and the
 * path can then only be typed.
 */
interface EditorProps {
  route: ActiveRoute<SourceEditorResult>;
  source: LibrarySource | undefined;
  secret: SecretRecord;
  upload: PlaylistUpload | undefined;
}

/**
 * When editing, the buttons of the other types are disabled, so an existing source keeps its type.
 * The rows below the address depend on the type, but the state of hidden rows remains while the
 * dialog is open, so switching back brings the typed text back.
 */
function SourceEditorDialog({ route, source, secret, upload }: EditorProps) {
  // The starting values are read once, on mount. A missing secret field becomes an empty string,
  // which keeps the text fields controlled from the first draw.
  const [type, setType] = useState<SourceType>(source?.type ?? 'xtream');
  const [name, setName] = useState(source?.name ?? '');
  const [address, setAddress] = useState(secret.url ?? '');
  const [user, setUser] = useState(secret.user ?? '');
  const [password, setPassword] = useState(secret.password ?? '');
  const [guide, setGuide] = useState(secret.xmltv ?? '');
  // Only the exact text "yes" turns the switch off. A record without the field, such as the one
  // for a new source, starts with the declared guide in use.
  const [useDeclaredGuide, setUseDeclaredGuide] = useState(secret.disableGuide !== 'yes');
  const [uploading, setUploading] = useState(false);
  const [uploadError, setUploadError] = useState<string | undefined>();
  // Points to the hidden file input, which the visible button clicks to open the system's file
  // chooser.
  const picker = useRef<HTMLInputElement>(null);
  const id = `source-editor-${route.key}`;

  // Uploads one picked file and fills in the address. It does nothing when the chooser gives no
  // file. Errors are caught inside, so the caller can ignore the promise.
  const pickFile = async (file: File | undefined) => {
    if (!file || !upload) return;
    setUploading(true);
    setUploadError(undefined);
    try {
      const path = await upload(file, file.name);
      // The dialog may have been closed during the upload; the finally block still runs after this
      // return and makes the same check.
      if (!route.isActive) return;
      setAddress(path);
      // Removes a playlist ending in upper or lower case: "lista.m3u8" gives "lista" and
      // "canais.M3U" gives "canais". Other endings stay in the name.
      if (name.trim() === '') setName(file.name.replace(/\.m3u8?$/i, ''));
    } catch (error) {
      // An Error with a message is shown in its own words; anything else thrown gets the general
      // upload message.
      if (route.isActive) setUploadError(error instanceof Error && error.message !== '' ? error.message : playlistUploadFailedMessage);
    } finally {
      // Runs after success and failure alike. Without it the file and save buttons would stay
      // disabled.
      if (route.isActive) setUploading(false);
    }
  };

  // Passes every field whatever the type; sourceEditorResult does the choosing.
  const save = () => route.pop(sourceEditorResult({ type, name, address, user, password, guide, useDeclaredGuide }));

  return (
    <Dialog open onClose={() => route.pop(undefined)} aria-labelledby={id} fullWidth maxWidth="sm" scroll="paper">
      <DialogTitle id={id}>{source ? 'Editar playlist' : 'Adicionar playlist'}</DialogTitle>
      <DialogContent>
        <Box data-focus-scope="" role="radiogroup" aria-label="Tipo" sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1, mt: 0.5 }}>
          {sourceTypes.map((option) => (
            <Button
              key={option}
              role="radio"
              aria-checked={type === option}
              variant={type === option ? 'contained' : 'outlined'}
              disabled={source !== undefined && option !== type}
              data-autofocus={type === option ? '' : undefined}
              onClick={() => setType(option)}
              size="small"
            >
              {sourceTypeLabels[option]}
            </Button>
          ))}
        </Box>
        <TextField label="Nome da playlist" value={name} onChange={(event) => setName(event.target.value)} fullWidth margin="dense" />
        <TextField
          label={type === 'm3uFile' ? 'Caminho local absoluto' : 'URL'}
          value={address}
          onChange={(event) => setAddress(event.target.value)}
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: type === 'm3uUrl' ? hiddenInput : { autoCapitalize: 'off', spellCheck: false } }}
        />
        {type === 'm3uFile' && upload ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap', my: 1 }}>
            <Button
              variant="outlined"
              startIcon={uploading ? <CircularProgress size={16} /> : <UploadFileIcon />}
              disabled={uploading}
              onClick={() => picker.current?.click()}
            >
              Escolher arquivo no aparelho
            </Button>
            <input
              ref={picker}
              type="file"
              accept=".m3u,.m3u8,audio/x-mpegurl,application/vnd.apple.mpegurl"
              hidden
              tabIndex={-1}
              data-playlist-file=""
              onChange={(event) => {
                // The file is taken from the input before the next line clears it, so the order of
                // the two matters.
                void pickFile(event.target.files?.[0]);
                // A browser reports no change when the same file is picked twice in a row;
                // clearing the value lets the user retry the same file after a failed upload.
                event.target.value = '';
              }}
            />
            {uploadError ? (
              <Typography role="alert" variant="body2" sx={{ color: 'error.main' }}>
                {uploadError}
              </Typography>
            ) : (
              <Typography variant="body2" sx={{ color: 'text.secondary' }}>
                O arquivo fica guardado no serviço local do Brovanta.
              </Typography>
            )}
          </Box>
        ) : null}
        {type === 'xtream' ? (
          <>
            <TextField label="Usuário" value={user} onChange={(event) => setUser(event.target.value)} fullWidth margin="dense" slotProps={{ htmlInput: hiddenInput }} />
            <TextField label="Senha" value={password} onChange={(event) => setPassword(event.target.value)} fullWidth margin="dense" slotProps={{ htmlInput: hiddenInput }} />
          </>
        ) : (
          <>
            <TextField
              label="URL XMLTV manual (opcional)"
              value={guide}
              onChange={(event) => setGuide(event.target.value)}
              fullWidth
              margin="dense"
              slotProps={{ htmlInput: hiddenInput }}
            />
            <ListItemButton
              role="switch"
              aria-checked={useDeclaredGuide}
              onClick={() => setUseDeclaredGuide((value) => !value)}
              sx={{ borderRadius: 1, mt: 1, px: 1 }}
            >
              <ListItemText primary="Usar guia declarado na playlist" />
              <Switch edge="end" checked={useDeclaredGuide} tabIndex={-1} slotProps={{ input: { 'aria-hidden': true } }} />
            </ListItemButton>
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Cancelar</Button>
        <Button variant="contained" disabled={uploading} onClick={save}>
          Testar e salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * The secret is passed apart from the source and only fills in the fields; for a new playlist it
 * can be an empty record. Cancelling gives undefined.
 */
export function editSource(
  nav: NavigatorState,
  source: LibrarySource | undefined,
  secret: SecretRecord,
  upload: PlaylistUpload | undefined,
): Promise<SourceEditorResult | undefined> {
  return showDialog<SourceEditorResult>(nav, (route) => <SourceEditorDialog route={route} source={source} secret={secret} upload={upload} />);
}
