/*
 * Edits one playlist source in a dialog and turns the typed fields into the name, type and secret
 * record to be saved. The dialog keeps the fields in its own state, builds the result from them
 * and hands it to the caller's `save` together with callbacks that close the dialog or show a
 * failure in it. The caller therefore decides whether the source is good, while the dialog stays
 * open and shows progress. A picked file is uploaded first, and the path that comes back goes into
 * the same address state a URL would use. The user may leave during any of these waits, so the
 * route is checked before state is touched again.
 */
import UploadFileIcon from '@mui/icons-material/UploadFile';
import {
  Alert,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  InputAdornment,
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
 * Besides labelling the type buttons, these stand in for a missing name: an Xtream source saved
 * without one is called "Xtream Codes".
 */
export const sourceTypeLabels: Readonly<Record<SourceType, string>> = {
  xtream: 'Xtream Codes',
  m3uUrl: 'M3U/M3U8 por URL',
  m3uFile: 'M3U/M3U8 por arquivo',
};

/**
 * What a save needs, and also what the dialog's route answers with once the save has succeeded.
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
  /** The original name of a playlist file sent from this device. */
  fileName?: string | undefined;
}): SourceEditorResult {
  const { type } = fields;
  // Only the Xtream type has a user and password to keep out of the visible name. Empty ones are
  // dropped, because an empty string is found in any text.
  const secrets = type === 'xtream' ? [fields.password, fields.user].filter((text) => text !== '') : [];
  const label = diagnosticLabel(fields.name, secrets);
  // Both an undefined and an empty label fall back to the type's label, so a source is not saved
  // without a name.
  const name = label === undefined || label === '' ? sourceTypeLabels[type] : label;
  // The address loses stray spaces around it, as the guide address does below; user and password
  // are kept exactly as typed, since a space may belong to them.
  const url = fields.address.trim();
  // Only the fields of the chosen type are written, so a user and password typed before switching
  // to a playlist URL are not saved with it. The guide switch is stored inverted and as text: on
  // gives `disableGuide: 'no'`, off gives `'yes'`. The file name is added only for a file playlist
  // that has one.
  const secret: SecretRecord =
    type === 'xtream'
      ? { url, user: fields.user, password: fields.password }
      : {
          url,
          xmltv: fields.guide.trim(),
          disableGuide: fields.useDeclaredGuide ? 'no' : 'yes',
          ...(type === 'm3uFile' && fields.fileName ? { fileName: fields.fileName } : {}),
        };
  return { name, secret, type };
}

// Hidden fields: dots for every character, and nothing the keyboard would remember or correct.
const hiddenInput = { type: 'password', autoComplete: 'off', autoCorrect: 'off', autoCapitalize: 'off', spellCheck: false } as const;

interface FieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  disabled: boolean;
}

/** A hidden field whose text the user may show while checking what was typed. */
function HiddenField({ label, value, onChange, disabled, toggle = true }: FieldProps & { toggle?: boolean }) {
  // Starts hidden each time the field is mounted. With `toggle` false there is no button to flip
  // it, which is how the password field stays hidden.
  const [shown, setShown] = useState(false);
  // In `htmlInput` the `type` comes after the spread, so it overrides the one in `hiddenInput`; in
  // the other order the show button would have no effect.
  return (
    <TextField
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      disabled={disabled}
      fullWidth
      margin="dense"
      slotProps={{
        // Above the field even when empty, so a long label never runs under the button.
        inputLabel: toggle ? { shrink: true } : undefined,
        htmlInput: { ...hiddenInput, type: shown ? 'text' : 'password' },
        input: toggle
          ? {
              endAdornment: (
                <InputAdornment position="end">
                  <Button size="small" aria-pressed={shown} onClick={() => setShown((value) => !value)} sx={{ minWidth: 72 }}>
                    {shown ? 'Ocultar' : 'Mostrar'}
                  </Button>
                </InputAdornment>
              ),
            }
          : undefined,
      }}
    />
  );
}

/** A playlist the host keeps for this device: the host's own path is no business of the user. */
const uploadedPath = /[\\/]playlists[\\/][0-9a-f]{32}\.m3u8?$/;
/**
 * Shown for an uploaded playlist whose original name was not kept with its secret.
 */
export const uploadedFileFallback = 'Arquivo enviado pelo aparelho';

/** What the editor does with its result: the source test and save, while the dialog stays open. */
export type SourceEditorSave = (
  result: SourceEditorResult,
  dialog: {
    /** Closes the editor after a save. */
    close(): void;
    /** Shows a failure in the editor; false when the editor is already gone. */
    report(text: string): boolean;
  },
) => Promise<void>;

interface EditorProps {
  /**
   * Answers the saved result, or undefined when the dialog is cancelled.
   */
  route: ActiveRoute<SourceEditorResult>;
  /**
   * Undefined when a new source is being added; otherwise the source being edited.
   */
  source: LibrarySource | undefined;
  /**
   * An empty record for a new source: each field missing here starts blank.
   */
  secret: SecretRecord;
  /**
   * Undefined where uploading is not available; the file button is then left out and a path can
   * still be typed.
   */
  upload: PlaylistUpload | undefined;
  save: SourceEditorSave;
}

function SourceEditorDialog({ route, source, secret, upload, save }: EditorProps) {
  // A new source starts as Xtream. For an existing one the other type buttons are disabled, so its
  // type cannot change here.
  const [type, setType] = useState<SourceType>(source?.type ?? 'xtream');
  const [name, setName] = useState(source?.name ?? '');
  // One state for all three types: a server URL, a playlist URL or a file path, depending on
  // `type`. Switching the type keeps the text.
  const [address, setAddress] = useState(secret.url ?? '');
  const [user, setUser] = useState(secret.user ?? '');
  const [password, setPassword] = useState(secret.password ?? '');
  const [guide, setGuide] = useState(secret.xmltv ?? '');
  // Anything but "yes" counts as on, so a new source, which has no value yet, starts with the
  // declared guide in use.
  const [useDeclaredGuide, setUseDeclaredGuide] = useState(secret.disableGuide !== 'yes');
  const [uploading, setUploading] = useState(false);
  const [uploadError, setUploadError] = useState<string | undefined>();
  // Kept apart from `address`, which holds the path the upload answered; this is the name the user
  // knows the file by.
  const [fileName, setFileName] = useState<string | undefined>(secret.fileName);
  const [testing, setTesting] = useState(false);
  const [failure, setFailure] = useState<string | undefined>();
  const picker = useRef<HTMLInputElement>(null);
  const id = `source-editor-${route.key}`;

  const pickFile = async (file: File | undefined) => {
    // Closing the file picker without a choice may leave no file, and then nothing changes.
    if (!file || !upload) return;
    setUploading(true);
    setUploadError(undefined);
    try {
      const path = await upload(file, file.name);
      // The dialog may have been closed during the upload; its fields are then left alone.
      if (!route.isActive) return;
      setAddress(path);
      setFileName(file.name);
      // Only a blank name is filled in, so one the user typed is kept: "canais.m3u8" gives
      // "canais". The value read here is the one from before the upload, which still holds because
      // the name field is locked meanwhile.
      if (name.trim() === '') setName(file.name.replace(/\.m3u8?$/i, ''));
    } catch (error) {
      // A failure without a message of its own reads as the general upload text.
      if (route.isActive) setUploadError(error instanceof Error && error.message !== '' ? error.message : playlistUploadFailedMessage);
    } finally {
      if (route.isActive) setUploading(false);
    }
  };

  // The dialog stays open with what was typed while the source is tested, and shows a failure itself.
  const testAndSave = async () => {
    // The save button stays enabled during a test, so this check is what keeps a second press from
    // starting another.
    if (testing) return;
    // The file name outlives a switch of type in state, so it is passed on only while the file
    // type is chosen.
    const result = sourceEditorResult({ type, name, address, user, password, guide, useDeclaredGuide, fileName: type === 'm3uFile' ? fileName : undefined });
    setTesting(true);
    setFailure(undefined);
    // Expects `save` to tell failures through `report` and not by rejecting, since the line after
    // this wait is what ends the testing state.
    await save(result, {
      close: () => {
        // The route can already be gone, because the user left or because the save itself moved
        // the app to another page; popping then would be wrong.
        if (route.isActive) route.pop(result);
      },
      report: (text) => {
        // False tells the caller that nobody saw the text here, so it can show it elsewhere.
        if (!route.isActive) return false;
        setFailure(text);
        return true;
      },
    });
    if (route.isActive) setTesting(false);
  };
  // A file sent from the device shows by its own name; typing a path again forgets it.
  const shownFile = type === 'm3uFile' ? (fileName ?? (uploadedPath.test(address) ? uploadedFileFallback : undefined)) : undefined;
  // Freezes the fields while a test or an upload runs, so the values in use cannot change under
  // it. Cancelling stays possible.
  const locked = testing || uploading;

  // Every way of leaving without a save pops undefined, which the caller reads as dismissed.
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
              disabled={locked || (source !== undefined && option !== type)}
              data-autofocus={type === option ? '' : undefined}
              onClick={() => setType(option)}
              size="small"
            >
              {sourceTypeLabels[option]}
            </Button>
          ))}
        </Box>
        <TextField label="Nome da playlist" value={name} onChange={(event) => setName(event.target.value)} disabled={locked} fullWidth margin="dense" />
        {shownFile !== undefined ? (
          <TextField
            label="Arquivo da playlist"
            value={shownFile}
            fullWidth
            margin="dense"
            data-playlist-file-name=""
            slotProps={{
              htmlInput: { readOnly: true },
              input: {
                endAdornment: (
                  <InputAdornment position="end">
                    <Button
                      size="small"
                      disabled={locked}
                      onClick={() => {
                        // Both have to go together. Clearing only the name would leave an uploaded
                        // path that still matches the pattern and shows the fallback; clearing
                        // only the address would leave the old name on display.
                        setFileName(undefined);
                        setAddress('');
                      }}
                    >
                      Limpar
                    </Button>
                  </InputAdornment>
                ),
              },
            }}
          />
        ) : type === 'm3uUrl' ? (
          <HiddenField label="URL" value={address} onChange={setAddress} disabled={locked} />
        ) : (
          <TextField
            label={type === 'm3uFile' ? 'Caminho local absoluto' : 'URL'}
            value={address}
            onChange={(event) => setAddress(event.target.value)}
            disabled={locked}
            fullWidth
            margin="dense"
            slotProps={{ htmlInput: { autoCapitalize: 'off', spellCheck: false } }}
          />
        )}
        {type === 'm3uFile' && upload ? (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, flexWrap: 'wrap', my: 1 }}>
            <Button
              variant="outlined"
              startIcon={uploading ? <CircularProgress size={16} /> : <UploadFileIcon />}
              disabled={locked}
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
                // The file is taken out before the input is reset on the next line.
                void pickFile(event.target.files?.[0]);
                // Without the reset, choosing the same file again would not fire a change event,
                // so a failed upload could not be repeated with it.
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
            <HiddenField label="Usuário" value={user} onChange={setUser} disabled={locked} />
            <HiddenField label="Senha" value={password} onChange={setPassword} disabled={locked} toggle={false} />
          </>
        ) : (
          <>
            <HiddenField label="URL XMLTV manual (opcional)" value={guide} onChange={setGuide} disabled={locked} />
            <ListItemButton
              role="switch"
              aria-checked={useDeclaredGuide}
              disabled={locked}
              onClick={() => setUseDeclaredGuide((value) => !value)}
              sx={{ borderRadius: 1, mt: 1, px: 1 }}
            >
              <ListItemText primary="Usar guia declarado na playlist" />
              <Switch edge="end" checked={useDeclaredGuide} tabIndex={-1} slotProps={{ input: { 'aria-hidden': true } }} />
            </ListItemButton>
          </>
        )}
      </DialogContent>
      {testing || failure ? (
        <Box sx={{ px: 3, pt: 1 }}>
          {testing ? (
            <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 1.5, color: 'text.secondary' }}>
              <CircularProgress size={18} aria-hidden />
              <Typography variant="body2">Testando a playlist…</Typography>
            </Box>
          ) : (
            <Alert severity="error" variant="outlined" data-editor-failure="" sx={{ overflowWrap: 'anywhere' }}>
              {failure}
            </Alert>
          )}
        </Box>
      ) : null}
      <DialogActions>
        <Button onClick={() => route.pop(undefined)}>Cancelar</Button>
        {/* Stays enabled while testing, so that focus stays on it; a second press is ignored. */}
        <Button variant="contained" disabled={uploading} onClick={() => void testAndSave()}>
          Testar e salvar
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Shows the source editor, which runs `save` itself and stays open until it succeeds or the user
 * leaves it; answers the saved result, or undefined when dismissed.
 */
export function editSource(
  nav: NavigatorState,
  source: LibrarySource | undefined,
  secret: SecretRecord,
  upload: PlaylistUpload | undefined,
  save: SourceEditorSave,
): Promise<SourceEditorResult | undefined> {
  // The promise settles when the dialog's route is popped, so a failed save leaves it pending and
  // the user can correct the fields and try again.
  return showDialog<SourceEditorResult>(nav, (route) => (
    <SourceEditorDialog route={route} source={source} secret={secret} upload={upload} save={save} />
  ));
}
