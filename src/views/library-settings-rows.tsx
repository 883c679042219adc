import { Box, Button, ListItemButton, ListItemText, Switch, Typography } from '@mui/material';
import type { ReactNode } from 'react';

/** A setting that is on or off: the whole row toggles, so a remote's select key reaches it. */
export function SwitchRow({
  label,
  subtitle,
  checked,
  disabled,
  onChange,
  setting,
}: {
  label: string;
  subtitle?: string;
  /** The name another page opens the settings at (see `LibrarySettings`). */
  setting?: string;
  checked: boolean;
  disabled?: boolean;
  onChange: (value: boolean) => void;
}) {
  return (
    <ListItemButton role="switch" aria-checked={checked} disabled={disabled} data-setting={setting} onClick={() => onChange(!checked)} sx={{ borderRadius: 1 }}>
      <ListItemText primary={label} secondary={subtitle} />
      <Switch edge="end" checked={checked} tabIndex={-1} disabled={disabled} slotProps={{ input: { 'aria-hidden': true } }} />
    </ListItemButton>
  );
}

/** One choice among a few labelled values, as a row of buttons (a remote moves across them). */
export function ChoiceRow<T extends string>({
  label,
  values,
  labels,
  value,
  disabled,
  onChange,
}: {
  label: string;
  values: readonly T[];
  labels: Readonly<Record<T, string>>;
  value: T;
  disabled?: boolean;
  onChange: (value: T) => void;
}) {
  return (
    <Box sx={{ px: 2, py: 1 }}>
      <Typography variant="body1" sx={{ mb: 1 }}>
        {label}
      </Typography>
      <Box data-focus-scope="" role="radiogroup" aria-label={label} sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>
        {values.map((option) => (
          <Button
            key={option}
            role="radio"
            aria-checked={option === value}
            size="small"
            variant={option === value ? 'contained' : 'outlined'}
            disabled={disabled}
            onClick={() => option !== value && onChange(option)}
          >
            {labels[option]}
          </Button>
        ))}
      </Box>
    </Box>
  );
}

/** A heading row with an optional action at its end. */
export function HeadingRow({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pt: 2, pb: 0.5, flexWrap: 'wrap' }}>
      <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}
