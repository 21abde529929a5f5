// A page pushed over the note screen: its app bar (the back arrow, the page's title and its actions)
// above a body that scrolls on its own.
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { useNavigator } from '../platform/navigation/navigator_view';
import { useThemeColors } from '../Providers/theme_provider';
import { backLabel } from '../messages';
import { AppBarButton } from './app_bar_button';

/**
 * Lays out a pushed page as a column: a bar on top and a main region that takes the remaining
 * height and scrolls. PushedPage takes the bar as a ready node, so the page supplies its own, such
 * as a PageAppBar with title and actions. The two share the screen's safe area: the bar pads the
 * top inset, the main region the bottom one.
 */
export interface PageAppBarProps {
  readonly title: string;
  /** Drawn at the end of the bar, after the title. */
  readonly actions?: ReactNode;
}

/**
 * The title grows into the free width and is cut off when too long, which keeps the actions at the
 * bar's end. The back arrow pops the navigator without waiting for the result.
 */
export function PageAppBar({ title, actions }: PageAppBarProps): ReactNode {
  const colors = useThemeColors();
  const navigator = useNavigator();
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ bgcolor: colors.primary, color: colors.onPrimary, pt: 'env(safe-area-inset-top, 0px)' }}
    >
      <Toolbar>
        <AppBarButton
          label={backLabel}
          color={colors.onPrimary}
          edge="start"
          marginEnd={1}
          onClick={() => void navigator.pop()}
        >
          <ArrowBackIcon />
        </AppBarButton>
        <Typography variant="h6" component="h1" noWrap sx={{ color: colors.onPrimary, flexGrow: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
}

/**
 * The full height needs a parent of definite height; without one the column grows with its content
 * and the body no longer scrolls by itself.
 */
export function PushedPage(props: { bar: ReactNode; children: ReactNode; background?: string }): ReactNode {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: props.background ?? 'background.default',
      }}
    >
      {props.bar}
      <Box
        component="main"
        sx={{
          flex: 1,
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          pb: 'env(safe-area-inset-bottom, 0px)',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {props.children}
      </Box>
    </Box>
  );
}
