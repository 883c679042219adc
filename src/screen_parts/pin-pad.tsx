import BackspaceIcon from '@mui/icons-material/Backspace';
import { Box, Button, Dialog, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { ActiveRoute, NavigatorState } from '../app/navigator';

export const pinLongest = 8;
export const pinShortest = 4;
export const pinLengthMessage = 'Digite de 4 a 8 dígitos.';

/** What the pad asks its owner about a typed PIN: undefined accepts it, a text refuses it with that text. */
export type PinSubmit = (pin: string) => Promise<string | undefined>;

export interface PinPadOptions {
  readonly title: string;
  /** A line under the title. */
  readonly note?: string;
  readonly submit: PinSubmit;
  /** Seconds still to wait before a try, read again each second while a wait shows. */
  readonly waitSeconds?: () => number;
  /** The refusal text for a wait of `seconds`. */
  readonly waitText?: (seconds: number) => string;
}

const padKeys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'erase', '0', 'ok'] as const;

function PinPadDialog({ route, options }: { route: ActiveRoute<string>; options: PinPadOptions }) {
  const [digits, setDigits] = useState('');
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [waiting, setWaiting] = useState(() => options.waitSeconds?.() ?? 0);
  const digitsRef = useRef(digits);
  digitsRef.current = digits;
  const titleId = `pin-${route.key}`;
  const confirmButton = useRef<HTMLButtonElement>(null);

  // A wait counts down on screen; it ends by itself.
  useEffect(() => {
    if (waiting <= 0 || !options.waitSeconds) return;
    const timer = setInterval(() => {
      const left = options.waitSeconds?.() ?? 0;
      setWaiting(left);
      if (left <= 0) setMessage(undefined);
      else if (options.waitText) setMessage(options.waitText(left));
    }, 1000);
    return () => clearInterval(timer);
  }, [waiting, options]);

  useEffect(() => {
    if (waiting > 0 && options.waitText) setMessage(options.waitText(waiting));
    // Only the wait found on opening.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const add = (digit: string) => {
    if (busy) return;
    setDigits((current) => (current.length < pinLongest ? current + digit : current));
  };
  const erase = () => setDigits((current) => current.slice(0, -1));

  const confirm = async () => {
    const pin = digitsRef.current;
    if (busy) return;
    if (pin.length < pinShortest) {
      setMessage(pinLengthMessage);
      return;
    }
    setBusy(true);
    const refusal = await options.submit(pin);
    if (!route.isActive) return;
    setBusy(false);
    if (refusal === undefined) {
      route.pop(pin);
      return;
    }
    setDigits('');
    setMessage(refusal);
    setWaiting(options.waitSeconds?.() ?? 0);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (/^\d$/.test(event.key)) {
      event.preventDefault();
      event.stopPropagation();
      add(event.key);
      // Typed on the remote's digits, a PIN long enough is then confirmed with its OK key: focus goes
      // to "Confirmar" rather than staying on a digit of the pad, which OK would type.
      if (!busy && digitsRef.current.length + 1 >= pinShortest) confirmButton.current?.focus();
    } else if (event.key === 'Backspace' && digitsRef.current !== '') {
      // With digits typed, the erase key erases; with none, it means back, as everywhere.
      event.preventDefault();
      event.stopPropagation();
      erase();
    }
  };

  return (
    <Dialog open onClose={() => route.pop()} aria-labelledby={titleId} onKeyDown={onKeyDown} data-pin-pad="">
      <DialogTitle id={titleId} sx={{ textAlign: 'center', pb: 1 }}>
        {options.title}
      </DialogTitle>
      <DialogContent
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 1.5,
          minWidth: { xs: 260, sm: 320 },
        }}
      >
        {options.note ? (
          <Typography variant="body2" color="text.secondary" sx={{ textAlign: 'center', maxWidth: 300 }}>
            {options.note}
          </Typography>
        ) : null}
        <Box
          role="status"
          aria-label={`${digits.length} de ${pinLongest} dígitos`}
          data-pin-digits={digits.length}
          sx={{ display: 'flex', gap: 1.25, minHeight: 28, alignItems: 'center' }}
        >
          {Array.from({ length: Math.max(pinShortest, digits.length) }, (_, index) => (
            <Box
              key={index}
              sx={{
                width: 16,
                height: 16,
                borderRadius: '50%',
                border: 2,
                borderColor: 'primary.main',
                bgcolor: index < digits.length ? 'primary.main' : 'transparent',
              }}
            />
          ))}
        </Box>
        <Typography
          role="alert"
          variant="body2"
          color="error"
          sx={{ minHeight: 20, textAlign: 'center', maxWidth: 300 }}
        >
          {busy ? 'Verificando…' : (message ?? '')}
        </Typography>
        <Box data-focus-scope="" sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 72px)', gap: 1 }}>
          {padKeys.map((key, index) => {
            const label = key === 'erase' ? 'Apagar' : key === 'ok' ? 'Confirmar' : key;
            return (
              <Button
                key={key}
                ref={key === 'ok' ? confirmButton : undefined}
                variant={key === 'ok' ? 'contained' : 'outlined'}
                aria-label={label}
                data-autofocus={index === 0 ? '' : undefined}
                autoFocus={index === 0}
                onClick={() => {
                  if (key === 'erase') erase();
                  else if (key === 'ok') void confirm();
                  else add(key);
                }}
                sx={{ height: 56, minWidth: 0, fontSize: key.length === 1 ? 22 : 14, fontWeight: 700 }}
              >
                {key === 'erase' ? <BackspaceIcon fontSize="small" /> : key === 'ok' ? 'OK' : key}
              </Button>
            );
          })}
        </Box>
      </DialogContent>
    </Dialog>
  );
}

/** Shows the PIN pad; answers the PIN that `submit` accepted, or undefined when the pad was closed. */
export function askPin(nav: NavigatorState, options: PinPadOptions): Promise<string | undefined> {
  return nav.push<string>({
    popup: true,
    build: (route) => <PinPadDialog route={route} options={options} />,
  });
}
