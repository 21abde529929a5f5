// Shown instead of the app while another window holds the notes; it goes once this window takes over.
import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { ThemeProvider } from '../Providers/theme_provider';

export function OpenElsewhereScreen(): ReactNode {
  // The stored theme is not read here: nothing of the app's settings is touched before taking over.
  const theme = ThemeProvider._defaultTheme;
  return (
    <MuiThemeProvider theme={theme.mui}>
      <CssBaseline enableColorScheme />
      <div
        role="alert"
        style={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
          padding: 24,
          textAlign: 'center',
          background: theme.colorScheme.surface,
        }}
      >
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, color: theme.colorScheme.primary }}>
          Tandrel is open in another tab or window.
        </Typography>
        <Typography component="p" sx={{ fontSize: 16, color: theme.colorScheme.onSurface }}>
          Close it there, and this window takes over by itself.
        </Typography>
      </div>
    </MuiThemeProvider>
  );
}
