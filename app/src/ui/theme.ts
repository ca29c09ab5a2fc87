/**
 * The app's look: a Material 3 flavour of MUI on a teal primary colour over a
 * white background. Screens take colours from here or from MUI's palette of
 * named colours (`@mui/material/colors`), never from hex codes of their own.
 */
import { createTheme } from '@mui/material/styles';
import { green, orange, red, teal } from '@mui/material/colors';

export const appColors = {
  teal: teal[500],
  tealDark: teal[700],
  tealLight: teal[50],
  error: red[600],
  warning: orange[800],
  success: green[600],

  // Committees: two colours of their own outside MUI's palette.
  /** The madrasa committee's accent (its editor's background, header and add button). */
  madrasaCommittee: '#076B53',
  /** The madrasa committee's "Vice President" section. */
  vicePresident: '#4707DC',
} as const;

export const theme = createTheme({
  palette: {
    primary: { main: teal[500], dark: teal[700], light: teal[300], contrastText: '#ffffff' },
    secondary: { main: teal[700], contrastText: '#ffffff' },
    error: { main: red[600] },
    warning: { main: orange[800] },
    success: { main: green[600] },
    background: { default: '#ffffff', paper: '#ffffff' },
  },
  shape: { borderRadius: 12 },
  typography: {
    fontFamily: 'Roboto, "Noto Sans", system-ui, -apple-system, "Segoe UI", sans-serif',
    button: { textTransform: 'none', fontWeight: 600 },
  },
  components: {
    MuiButton: {
      defaultProps: { disableElevation: true },
      // Material 3 buttons are pill-shaped.
      styleOverrides: { root: { borderRadius: 20 } },
    },
    MuiAppBar: { defaultProps: { elevation: 0, color: 'primary' } },
    MuiCard: { styleOverrides: { root: { borderRadius: 12 } } },
    MuiDialog: { styleOverrides: { paper: { borderRadius: 20 } } },
  },
});
