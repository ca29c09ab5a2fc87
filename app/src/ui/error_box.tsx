/** The box in which a form states why its last attempt failed: light red, a red border, an error icon. */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { red } from '@mui/material/colors';

export function ErrorBox({ text, fontSize = 14, iconSize = 20 }: { text: string; fontSize?: number; iconSize?: number }) {
  return (
    <Box
      role="alert"
      data-error-box
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1,
        p: 1.5,
        backgroundColor: red[50],
        border: `1px solid ${red[300]}`,
        borderRadius: '8px',
      }}
    >
      <ErrorOutlineIcon sx={{ color: red[700], fontSize: iconSize, flexShrink: 0 }} />
      <Typography sx={{ color: red[900], fontSize, overflowWrap: 'anywhere' }}>{text}</Typography>
    </Box>
  );
}
