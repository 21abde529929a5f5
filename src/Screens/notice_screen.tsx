// A whole-window notice drawn in place of the app, in the default theme: a heading, a line of detail
// and, where there is one, a plain button.
import type { ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { themeNamed } from '../Providers/theme_provider';

export interface NoticeScreenProps {
  readonly title: string;
  readonly detail: string;
  /** Space between the lines (and the button). */
  readonly gap: number;
  readonly action?: { readonly label: string; readonly onClick: () => void };
}

export function NoticeScreen(props: NoticeScreenProps): ReactNode {
  const { title, detail, gap, action } = props;
  // Never the stored theme: the notice stands in for the themed app, which either failed or has not
  // yet been allowed to read its settings.
  const theme = themeNamed('default');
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
          gap,
          padding: 24,
          textAlign: 'center',
          background: theme.colorScheme.surface,
        }}
      >
        <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, color: theme.colorScheme.primary }}>
          {title}
        </Typography>
        <Typography component="p" sx={{ fontSize: 16, color: theme.colorScheme.onSurface }}>
          {detail}
        </Typography>
        {action ? (
          // A plain button: the toolkit's would weigh on every start for a screen that is rarely shown.
          <button
            type="button"
            onClick={action.onClick}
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
            {action.label}
          </button>
        ) : null}
      </div>
    </MuiThemeProvider>
  );
}
