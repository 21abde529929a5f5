// Entry point: registers the browser platform services, then runs the app root inside its holder scope.
// The Roboto faces are declared in index.html, so that no stylesheet holds back the first frame.
import { startTransition, useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider as MuiThemeProvider } from '@mui/material/styles';
import { NoteProvider } from './Providers/note_provider';
import { AppThemeProvider, ThemeProvider, themeNamed } from './Providers/theme_provider';
import {
  documentTitle,
  failureMessage,
  newVersionAction,
  newVersionMessage,
  storageWarningAction,
  storageWarningMessage,
} from './messages';
import { CrashBoundary } from './Screens/crash_screen';
import { OpenElsewhereScreen } from './Screens/open_elsewhere_screen';
import { backUpAllNotes } from './Providers/note_backup';
import { SplashScreen } from './Screens/splash_screen';
import { lookupOpfsDownloads, openOpfsFile, removeOpfsFile } from './platform/files/downloads_opfs';
import { HolderScope, holder, useSelected, useWatch } from './platform/holders/holder_scope';
import { keepDragsInApp } from './platform/gestures/keep_drags_in_app';
import { holdWindowLock } from './platform/locks/window_lock';
import { messageBar } from './platform/messages/message_bar';
import { noticeBanner } from './platform/messages/notice_banner';
import { NavigatorView } from './platform/navigation/navigator_view';
import { PageNavigator } from './platform/navigation/page_navigator';
import { BrowserFileOpener } from './platform/opener/file_opener_browser';
import { BrowserPdfWriter } from './platform/pdf/pdf_writer_browser';
import { BrowserZipFiles } from './platform/zip/zip_browser';
import { registerPlatform } from './platform/platform';
import { browserPreferences } from './platform/preferences/preferences_browser';
import { browserShareSheet } from './platform/share/share_sheet_browser';
import { registerServiceWorker } from './platform/pwa/service_worker';
import { BrowserSqliteDriver } from './platform/sqlite/sqlite_browser';
import { deferredModule, whenIdleAfterStartup } from './platform/startup/after_startup';
import { browserStartGuard } from './platform/startup/start_guard';
import { ensurePersistentStorage } from './platform/storage/persistence';

registerPlatform({
  sqlite: new BrowserSqliteDriver({ startEarly: true }),
  preferences: browserPreferences,
  downloads: lookupOpfsDownloads,
  pdfWriter: new BrowserPdfWriter(),
  opener: new BrowserFileOpener(openOpfsFile, removeOpfsFile),
  zip: new BrowserZipFiles(),
  startGuard: browserStartGuard,
  shareSheet: browserShareSheet(),
});

// Operations do not catch their failures; they end here, and the user is told instead of the
// failure passing in silence: in the words for its kind, or in general words, its detail only logged.
window.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  console.error(event.reason);
  messageBar.show(failureMessage(event.reason));
});
// Errors thrown by handlers; browser notices without an error object (ResizeObserver loops) are not failures.
window.addEventListener('error', (event) => {
  if (event.error !== undefined && event.error !== null) messageBar.show(failureMessage(event.error));
});

const touchArea = {
  content: '""',
  position: 'absolute',
  top: '50%',
  left: '50%',
  width: 'max(100%, 48px)',
  height: 'max(100%, 48px)',
  transform: 'translate(-50%, -50%)',
} as const;

const pageStyles = (
  <GlobalStyles
    styles={{
      'html, body, #root': { height: '100%', margin: 0 },
      html: { overscrollBehavior: 'none', WebkitTapHighlightColor: 'transparent' },
      body: { overscrollBehavior: 'none', overflow: 'hidden' },
      'button, [role="button"]': { touchAction: 'manipulation' },
      // Every toolkit button reacts to a touch over at least 48 × 48 around its centre, as native
      // controls do, while it is drawn at its own size.
      '.MuiButtonBase-root::before': touchArea,
    }}
  />
);

function setStatusBarColour(colour: string): void {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  meta.content = colour;
}

// The bar's code (the toolkit's snackbar) is not needed for the first frames: it loads once idle after
// start-up, or with an earlier message, which waits in the channel meanwhile.
const messageBarView = deferredModule(() => import('./widgets/message_bar_widget'));

/** The message bar, at the root so that a message outlives the screen it was shown on. */
function RootMessageBar(): ReactNode {
  const [view, setView] = useState(() => messageBarView.loaded);
  useEffect(() => messageBarView.onLoaded(setView), []);
  const hasMessage = useSelected(messageBar, (bar) => bar.current !== null);
  useEffect(() => {
    // Not caught: a failed load reaches the handler of uncaught errors, which logs it.
    if (hasMessage) void messageBarView.load();
  }, [hasMessage]);
  return view ? <view.MessageBarWidget /> : null;
}

export function MyApp(): ReactNode {
  const themeProvider = useWatch(ThemeProvider);
  const [navigator] = useState(() => new PageNavigator(window.history, window, () => <SplashScreen />));

  // The stored theme is loaded once per run (init runs once), started at the first build. Started
  // before the first frame, the load (a read of localStorage) is done before it, so that frame
  // already shows the stored theme, as the page's own splash did (index.html).
  useLayoutEffect(() => {
    void themeProvider.init();
  }, [themeProvider]);

  const theme = themeProvider.isDarkMode ? themeNamed('dark') : themeProvider.currentTheme;

  // The status bar takes the app bar's colour.
  useEffect(() => {
    setStatusBarColour(theme.colorScheme.primary);
  }, [theme]);

  useEffect(() => {
    document.title = documentTitle;
  }, []);

  return (
    <MuiThemeProvider theme={theme.mui}>
      <CssBaseline enableColorScheme />
      {pageStyles}
      <AppThemeProvider value={theme}>
        <NavigatorView navigator={navigator} />
        <RootMessageBar />
      </AppThemeProvider>
    </MuiThemeProvider>
  );
}

export function main(): void {
  keepDragsInApp();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  const root = createRoot(container);
  // The app, and with it every read and write of notes and settings, starts only once this page
  // holds the one-window lock; meanwhile the user is told that another window has Tandrel open.
  // The first render is made in parts, yielding to the browser, while the page shows its own splash.
  void holdWindowLock({ onWaiting: () => root.render(<OpenElsewhereScreen />) }).then(() =>
    startTransition(() =>
      root.render(
        <CrashBoundary onReload={() => window.location.reload()}>
          <HolderScope
            holders={[holder(NoteProvider, () => new NoteProvider()), holder(ThemeProvider, () => new ThemeProvider())]}
          >
            <MyApp />
          </HolderScope>
        </CrashBoundary>,
      ),
    ),
  );
}

main();

// Asked at once, and the answer comes long before the splash hands over: the note screen is then
// drawn with the warning in its banner, rather than pushing the notes down a moment after they
// appeared. It stands in the banner until read: told once per install, it must not be replaced by
// the next message.
void ensurePersistentStorage(() =>
  noticeBanner.show(storageWarningMessage, { label: storageWarningAction, onPressed: () => void backUpAllNotes() }),
);
// What earlier runs left in the downloads folder goes once start-up is over (an export before that
// waits for it), and only in the window that holds the notes.
// A failure here is only logged: the next export or backup meets it and says so.
whenIdleAfterStartup(
  () =>
    void lookupOpfsDownloads().catch((error: unknown) => console.warn('The downloads folder was not tidied', error)),
);
// Once start-up is over: the offline copy of the app (a few MB) must not compete with it on a slow
// network. A message like any other, which a later one replaces: a waiting version asks again at
// the next start.
whenIdleAfterStartup(() =>
  registerServiceWorker((applyUpdate) =>
    messageBar.show(newVersionMessage, {
      action: { label: newVersionAction, onPressed: () => void applyUpdate() },
    }),
  ),
);
