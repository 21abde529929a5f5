// The app bar while rows of a list are selected: Close in place of Back, how many are selected, and
// what can be done with them.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { closeSelectionLabel, selectedCountMessage } from '../messages';
import { AppBarButton } from './app_bar_button';

export interface SelectionAppBarProps {
  readonly count: number;
  readonly colors: { readonly primary: string; readonly onPrimary: string };
  readonly onClose: () => void;
  /** App-bar buttons, after the count. */
  readonly actions: ReactNode;
}

export function SelectionAppBar({ count, colors, onClose, actions }: SelectionAppBarProps): ReactNode {
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: colors.primary, color: colors.onPrimary, pt: 'env(safe-area-inset-top, 0px)' }}
    >
      <Toolbar sx={{ gap: 1 }}>
        <AppBarButton label={closeSelectionLabel} color={colors.onPrimary} edge="start" marginEnd={1} onClick={onClose}>
          <CloseIcon data-icon="close" />
        </AppBarButton>
        <Typography variant="h6" component="h1" noWrap aria-live="polite" sx={{ color: colors.onPrimary, flexGrow: 1 }}>
          {selectedCountMessage(count)}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}
