import FormControl from '@mui/material/FormControl';
import FormHelperText from '@mui/material/FormHelperText';
import InputLabel from '@mui/material/InputLabel';
import OutlinedInput from '@mui/material/OutlinedInput';
import { useId, type ChangeEvent, type InputHTMLAttributes, type KeyboardEvent, type Ref } from 'react';

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChange: (event: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => void;
  error?: boolean;
  helperText?: string | undefined;
  inputRef?: Ref<HTMLInputElement>;
  onKeyDown?: (event: KeyboardEvent<HTMLDivElement>) => void;
  type?: string | undefined;
  autoComplete?: string;
  size?: 'small' | 'medium';
  /** Attributes of the input element itself. */
  htmlInput?: InputHTMLAttributes<HTMLInputElement> & { [data: `data-${string}`]: string };
}

/**
 * An outlined text field (full width, dense margin) made of the parts `TextField` makes it of, with the
 * same classes and ids. `TextField` also brings the code of its select form (select, menu, popover,
 * modal), which a form of plain fields never runs and the sign-in screen would wait for.
 */
export function OutlinedField({
  label,
  value,
  onChange,
  error = false,
  helperText,
  inputRef,
  onKeyDown,
  type,
  autoComplete,
  size = 'medium',
  htmlInput,
}: OutlinedFieldProps) {
  const id = useId();
  const helperTextId = helperText ? `${id}-helper-text` : undefined;
  return (
    <FormControl className="MuiTextField-root" variant="outlined" fullWidth margin="dense" size={size} error={error} onKeyDown={onKeyDown}>
      <InputLabel htmlFor={id} id={`${id}-label`} size={size}>
        {label}
      </InputLabel>
      <OutlinedInput
        id={id}
        label={label}
        value={value}
        onChange={onChange}
        inputRef={inputRef}
        type={type}
        autoComplete={autoComplete}
        aria-describedby={helperTextId}
        inputProps={htmlInput}
        size={size}
        fullWidth
      />
      {helperText ? <FormHelperText id={helperTextId}>{helperText}</FormHelperText> : null}
    </FormControl>
  );
}
