// Stands in for the app when drawing it failed: a plain message and a way to reload, never a blank page.
import { Component, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { crashDetail, crashTitle, reloadLabel } from '../messages';
import { ThemeProvider } from '../Providers/theme_provider';

interface CrashBoundaryProps {
  readonly onReload: () => void;
  readonly children: ReactNode;
}

/** Catches a failure while drawing anything below it; React logs the failure itself. */
export class CrashBoundary extends Component<CrashBoundaryProps, { hasFailed: boolean }> {
  override state = { hasFailed: false };

  static getDerivedStateFromError(): { hasFailed: boolean } {
    return { hasFailed: true };
  }

  override render(): ReactNode {
    return this.state.hasFailed ? <CrashScreen onReload={this.props.onReload} /> : this.props.children;
  }
}

function CrashScreen(props: { onReload: () => void }): ReactNode {
  // Not the stored theme: whatever failed may have been part of the themed app.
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
          gap: 16,
          padding: 24,
          textAlign: 'center',
          background: theme.colorScheme.surface,
        }}
      >
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, color: theme.colorScheme.primary }}>
          {crashTitle}
        </Typography>
        <Typography component="p" sx={{ fontSize: 16, color: theme.colorScheme.onSurface }}>
          {crashDetail}
        </Typography>
        {/* A plain button: the toolkit's would weigh on every start for a screen that is rarely shown. */}
        <button
          type="button"
          onClick={props.onReload}
          style={{
            minHeight: 48,
            padding: '0 24px',
            border: 'none',
            borderRadius: 24,
            background: theme.colorScheme.primary,
            color: theme.colorScheme.onPrimary,
            font: 'inherit',
            fontSize: 16,
            fontWeight: 500,
            cursor: 'pointer',
          }}
        >
          {reloadLabel}
        </button>
      </div>
    </MuiThemeProvider>
  );
}
