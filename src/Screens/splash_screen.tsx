// The first screen of every run: the logo and the app's name fade in, then the note screen takes over.
import { useEffect, type ReactNode } from 'react';
import { keyframes } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useThemeColors } from '../Providers/theme_provider';
import { useNavigator } from '../platform/navigation/navigator_view';
import { CircleLogo } from '../widgets/circle_logo';
import { NoteScreen } from './note_screen';

const splashMillis = 2000;
const easeIn = 'cubic-bezier(0.42, 0, 1, 1)';

const fadeIn = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

export function SplashScreen(): ReactNode {
  const colors = useThemeColors();
  const navigator = useNavigator();

  useEffect(() => {
    let shown = true;
    // Not tied to the fade: both run for two seconds from here. A timer that fires after the
    // splash has gone must not navigate from a screen that is no longer there.
    setTimeout(() => {
      if (shown) void navigator.replace(() => <NoteScreen />);
    }, splashMillis);
    return () => {
      shown = false;
    };
  }, [navigator]);

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        backgroundColor: '#FFFFFF',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        data-testid="splash-content"
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          opacity: 0,
          animation: `${fadeIn} ${splashMillis}ms ${easeIn} forwards`,
          // Reduced motion: no frames are drawn from the fade; the content stands still, fully shown.
          '@media (prefers-reduced-motion: reduce)': { animation: 'none', opacity: 1 },
        }}
      >
        <CircleLogo size={100} />
        <div style={{ height: 20 }} />
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: colors.primary, m: 0 }}>
          Tandrel App
        </Typography>
      </Box>
    </div>
  );
}
