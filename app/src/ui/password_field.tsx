/**
 * A password field with the eye button that shows or hides what was typed;
 * the screen owns the hidden flag, so it starts hidden and stays as the
 * person left it while the screen is shown.
 */
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import IconButton from '@mui/material/IconButton';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';

export type PasswordFieldProps = Omit<TextFieldProps, 'type'> & {
  hidden: boolean;
  onToggleHidden: () => void;
};

export function PasswordField({ hidden, onToggleHidden, slotProps, disabled, ...rest }: PasswordFieldProps) {
  return (
    <TextField
      {...rest}
      disabled={disabled}
      type={hidden ? 'password' : 'text'}
      slotProps={{
        ...slotProps,
        input: {
          ...(slotProps?.input as object | undefined),
          endAdornment: (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? 'Show password' : 'Hide password'}
                onClick={onToggleHidden}
                edge="end"
                disabled={disabled}
              >
                {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}
