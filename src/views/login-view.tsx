import {
  Box,
  Button,
  Card,
  CardContent,
  CircularProgress,
  Typography,
  useMediaQuery,
} from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent, type RefObject } from 'react';
import { useIsTelevision } from '../app/app-device';
import { moveFocus } from '../app/focus/directional-focus';
import { useOptionalRoute } from '../app/navigator-view';
import { useNotice } from '../app/notices';
import { FormatFailure } from '../models/format-failure';
import { PortalCredentials } from '../models/portal-credentials';
import { diagnosticLabel } from '../services/network/label-redaction';
import { AuthenticationFailure } from '../services/portal/api-failures';
import { screenHeight } from '../platform/television-scale';
import { OutlinedField } from '../screen_parts/outlined-field';

export const loginTexts = {
  title: 'BROVANTA LOGIN',
  listName: 'Nome da Lista (Opcional)',
  address: 'URL do Servidor (ex: http://servidor:8080)',
  user: 'Usuário',
  password: 'Senha',
  signIn: 'ENTRAR',
  demo: 'Experimentar demonstração',
  library: 'Perfis e playlists · M3U/M3U8',
  retry: 'Tentar restaurar dados locais',
  probe: 'Teste de mídia',
  cleartext: 'Esta fonte utiliza uma conexão sem criptografia. Prefira HTTPS quando disponível.',
  addressRequired: 'Informe a URL do servidor',
  userRequired: 'Informe o usuário',
  passwordRequired: 'Informe a senha',
  failed: 'Não foi possível concluir o login.',
  defaultName: 'Xtream Codes',
} as const;

/** What the login screen asks of the session and of the pages around it. */
export interface LoginActions {
  signIn(credentials: PortalCredentials, name: string): Promise<unknown>;
  /** Signs in to the built-in demonstration source. */
  signInDemo(): Promise<unknown>;
  /** Whether the library document was read, which makes its settings reachable. */
  libraryLoaded: boolean;
  openLibrarySettings?: () => void;
  openMediaProbe?: () => void;
}

export interface LoginViewProps {
  message?: string;
  onRetry?: () => void;
  actions: LoginActions;
}

/** The display name of a new source: the list name without its secrets, or the kind of source. */
export function sourceDisplayName(listName: string, user: string, password: string): string {
  return diagnosticLabel(listName, [user, password]) ?? loginTexts.defaultName;
}

export function showsCleartextWarning(address: string): boolean {
  const trimmed = address.trim();
  return trimmed !== '' && !trimmed.toLowerCase().startsWith('https://');
}

/** The text a failed sign-in shows: format and authentication failures speak for themselves. */
export function signInFailureText(error: unknown): string {
  if (error instanceof FormatFailure || error instanceof AuthenticationFailure) return error.message;
  return loginTexts.failed;
}

function showOnScreenKeyboard(): void {
  const keyboard = (navigator as Navigator & { virtualKeyboard?: { show(): void } }).virtualKeyboard;
  keyboard?.show();
}

function onScreenKeyboardCovers(): boolean {
  const keyboard = (navigator as Navigator & { virtualKeyboard?: { boundingRect: DOMRect } }).virtualKeyboard;
  return (keyboard?.boundingRect.height ?? 0) > 0;
}

type FieldName = 'name' | 'address' | 'user' | 'password';
type Errors = Partial<Record<FieldName, string>>;

export function LoginView({ message, onRetry, actions }: LoginViewProps) {
  const isTelevision = useIsTelevision();
  const narrow = useMediaQuery('(max-width:539.95px)');
  const notice = useNotice();
  const route = useOptionalRoute();
  const [values, setValues] = useState<Record<FieldName, string>>({
    name: '',
    address: '',
    user: '',
    password: '',
  });
  const [errors, setErrors] = useState<Errors>({});
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const mounted = useRef(true);
  const refs: Record<FieldName, RefObject<HTMLInputElement | null>> = {
    name: useRef<HTMLInputElement>(null),
    address: useRef<HTMLInputElement>(null),
    user: useRef<HTMLInputElement>(null),
    password: useRef<HTMLInputElement>(null),
  };

  const onScreen = () => mounted.current && (route === null || route.isCurrent);
  const showError = (text: string) => {
    if (onScreen()) notice.show(text, { tone: 'error' });
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The reason the gate sent us here, once, after the page is first drawn. Marked shown only when it
  // was, since a development remount cancels the first frame.
  const shownMessage = useRef(false);
  useEffect(() => {
    if (shownMessage.current || !message) return;
    const frame = requestAnimationFrame(() => {
      shownMessage.current = true;
      showError(message);
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const run = async (task: () => Promise<unknown>) => {
    busyRef.current = true;
    setBusy(true);
    try {
      await task();
    } catch (error) {
      showError(signInFailureText(error));
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const submit = () => {
    if (busyRef.current) return;
    const found: Errors = {};
    if (values.address === '') found.address = loginTexts.addressRequired;
    if (values.user === '') found.user = loginTexts.userRequired;
    if (values.password === '') found.password = loginTexts.passwordRequired;
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    const { name, address, user, password } = values;
    void run(async () => {
      const credentials = new PortalCredentials(address, user, password);
      if (!onScreen()) return;
      await actions.signIn(credentials, sourceDisplayName(name, user, password));
    });
  };

  const demo = () => {
    if (busyRef.current) return;
    void run(() => actions.signInDemo());
  };

  const change = (field: FieldName, value: string) => {
    setValues((current) => ({ ...current, [field]: value }));
    if (errors[field]) setErrors((current) => ({ ...current, [field]: undefined }));
  };

  const order: FieldName[] = ['name', 'address', 'user', 'password'];
  const onFieldKeyDown = (field: FieldName) => (event: KeyboardEvent<HTMLDivElement>) => {
    const select = event.key === 'Enter' || event.key === 'Select' || event.code === 'NumpadEnter';
    if (isTelevision) {
      if (select) {
        // On a television select opens the on-screen keyboard; it never submits from a field.
        event.preventDefault();
        event.stopPropagation();
        if (!event.repeat) showOnScreenKeyboard();
        return;
      }
      if ((event.key === 'ArrowUp' || event.key === 'ArrowDown') && !onScreenKeyboardCovers()) {
        if (moveFocus(event.key === 'ArrowUp' ? 'up' : 'down')) event.preventDefault();
        event.stopPropagation();
      }
      return;
    }
    if (!select) return;
    event.preventDefault();
    if (field === 'password') submit();
    else refs[order[order.indexOf(field) + 1]!].current?.focus();
  };

  const field = (name: FieldName, label: string, type?: string) => (
    <OutlinedField
      label={label}
      value={values[name]}
      onChange={(event) => change(name, event.target.value)}
      error={errors[name] !== undefined}
      helperText={errors[name]}
      inputRef={refs[name]}
      onKeyDown={onFieldKeyDown(name)}
      autoComplete="off"
      type={type}
      size={isTelevision ? 'small' : 'medium'}
      htmlInput={{
        autoCapitalize: 'none',
        spellCheck: false,
        enterKeyHint: name === 'password' ? 'go' : 'next',
        'data-field': name,
        ...(name === 'address' ? { inputMode: 'url' } : {}),
      }}
    />
  );

  return (
    <Box
      component="main"
      sx={{
        minHeight: screenHeight(100),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        // A television's screen is about 540 px high as laid out: the whole form fits on it.
        p: isTelevision ? 2 : narrow ? 1.5 : 4,
        bgcolor: 'background.default',
      }}
    >
      <Card sx={{ width: '100%', maxWidth: 600 }}>
        <CardContent
          component="form"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            submit();
          }}
          data-focus-scope=""
          sx={{ p: isTelevision ? 2.5 : narrow ? 2 : 4, display: 'flex', flexDirection: 'column', gap: isTelevision ? 0.5 : 1 }}
        >
          <Typography
            component="h1"
            variant="h5"
            sx={{ fontWeight: 700, textAlign: 'center', mb: 1, letterSpacing: 1 }}
          >
            {loginTexts.title}
          </Typography>
          {field('name', loginTexts.listName)}
          {field('address', loginTexts.address)}
          {showsCleartextWarning(values.address) ? (
            <Typography role="status" variant="body2" sx={{ color: 'warning.light' }}>
              {loginTexts.cleartext}
            </Typography>
          ) : null}
          {field('user', loginTexts.user)}
          {field('password', loginTexts.password, 'password')}
          <Button
            type="submit"
            variant="contained"
            size="large"
            fullWidth
            disabled={busy}
            sx={{ mt: 1, minHeight: 48 }}
          >
            {busy ? <CircularProgress size={22} color="inherit" aria-label="Entrando" /> : loginTexts.signIn}
          </Button>
          <Button variant="outlined" fullWidth disabled={busy} onClick={demo} sx={{ minHeight: 44, mt: isTelevision ? 0.5 : 0 }}>
            {loginTexts.demo}
          </Button>
          <Box sx={isTelevision ? { display: 'flex', gap: 1, '& > *': { flex: 1 } } : { display: 'contents' }}>
            {actions.libraryLoaded ? (
              <Button disabled={busy || !actions.openLibrarySettings} onClick={actions.openLibrarySettings}>
                {loginTexts.library}
              </Button>
            ) : null}
            {onRetry ? <Button onClick={onRetry}>{loginTexts.retry}</Button> : null}
            <Button disabled={busy || !actions.openMediaProbe} onClick={actions.openMediaProbe}>
              {loginTexts.probe}
            </Button>
          </Box>
        </CardContent>
      </Card>
    </Box>
  );
}
