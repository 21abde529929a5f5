// The first screen of every run: the logo and the app's name fade in, then the note screen takes over.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useThemeColors } from '../Providers/theme_provider';
import { useNavigator } from '../platform/navigation/navigator_view';
import { pageSplashStart } from '../platform/splash/page_splash';
import { isMotionReduced } from '../platform/display/reduced_motion';
import { CircleLogo } from '../widgets/circle_logo';
import { appName } from '../messages';

const splashMillis = 2000;
const easeIn = 'cubic-bezier(0.42, 0, 1, 1)';
const fadeFrames: Keyframe[] = [{ opacity: 0 }, { opacity: 1 }];

export function SplashScreen(): ReactNode {
  const colors = useThemeColors();
  const navigator = useNavigator();
  // The page itself drew this screen before the app's script ran (index.html): the fade and the
  // timer go on from the moment that drawing began, so that the hand-over shows the same pixels.
  const [startedAt] = useState(() => pageSplashStart() ?? performance.now());
  const [isStill] = useState(isMotionReduced);
  const content = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    if (isStill || !content.current?.animate) return;
    const fade = content.current.animate(fadeFrames, { duration: splashMillis, easing: easeIn, fill: 'forwards' });
    fade.startTime = startedAt;
    return () => fade.cancel();
  }, [isStill, startedAt]);

  useEffect(() => {
    let shown = true;
    // The note screen's code loads and runs meanwhile, apart from the code this screen needs, so
    // that neither holds back the first frames. Should it take longer than the splash, the
    // hand-over waits for it; a failed load reaches the handler of uncaught errors.
    const noteScreen = import('./note_screen');
    // Not tied to the fade: both run for two seconds from the start. A timer that fires after the
    // splash has gone must not navigate from a screen that is no longer there.
    setTimeout(
      () => {
        void noteScreen.then(({ NoteScreen }) => {
          if (shown) void navigator.replace(() => <NoteScreen />);
        });
      },
      Math.max(0, startedAt + splashMillis - performance.now()),
    );
    return () => {
      shown = false;
    };
  }, [navigator, startedAt]);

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
        ref={content}
        data-testid="splash-content"
        // Reduced motion: no frames are drawn from the fade; the content stands still, fully shown.
        sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', opacity: isStill ? 1 : 0 }}
      >
        <CircleLogo size={100} />
        <div style={{ height: 20 }} />
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: colors.primary, m: 0 }}>
          {appName}
        </Typography>
      </Box>
    </div>
  );
}
