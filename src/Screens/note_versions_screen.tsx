// The earlier versions of the current note: a list by time, with the start of each text and its length,
// and one version's text, read only, with "Restore this version". A version's text is only ever shown
// as text.
import { useEffect, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import {
  earlierVersionsFailedMessage,
  earlierVersionsKeptMessage,
  earlierVersionsTitle,
  noEarlierVersionsTitle,
  restoreVersionLabel,
  unreadableVersionsMessage,
  versionGoneMessage,
  versionIsCurrentLabel,
  versionLengthMessage,
  versionRestoredMessage,
  versionTextLabel,
  versionWhenMessage,
} from '../messages';
import { NoteProvider } from '../Providers/note_provider';
import { currentNoteVersionText, restoreVersion } from '../Providers/version_restore';
import { openingLines, shownLines, type NoteVersion } from '../Providers/note_versions';
import { useThemeColors } from '../Providers/theme_provider';
import { useListenable, useRead } from '../platform/holders/holder_scope';
import { messageBar } from '../platform/messages/message_bar';
import { useNavigator } from '../platform/navigation/navigator_view';
import { PageAppBar, PushedPage } from '../widgets/page_app_bar';
import { LeftOutRowsLine, PageNotice } from '../widgets/page_notice';

/**
 * Asks the provider to load the versions of `noteId`, redraws as the shared list changes, and
 * picks one body from the list's state. Pressing a row pushes `VersionTextScreen`, which loads the
 * full text itself, since this list shows just the opening and the length.
 */
export function NoteVersionsScreen(props: { noteId: number }): ReactNode {
  const { noteId } = props;
  const navigator = useNavigator();
  const noteProvider = useRead(NoteProvider);
  const list = noteProvider.versions.noteVersions;
  // `useRead` above only looks the provider up; this subscription is what redraws the screen when
  // the load ends or fails.
  useListenable(list);
  // Taken once on the first render and handed on to the opened version, so that a version's time
  // is worded against the same moment in its row and on its own screen, however long either stays
  // open.
  const [now] = useState(() => Date.now());

  // `void` discards the call's result, because an effect may return nothing but a cleanup
  // function. A changed `noteId` starts a new load.
  useEffect(() => void noteProvider.versions.loadNoteVersions(noteId), [noteProvider, noteId]);

  const onOpen = (version: NoteVersion): void =>
    void navigator.push(() => <VersionTextScreen version={version} now={now} />);

  // The list belongs to the provider, so it can still hold another note's versions. If it holds
  // note 3 as 'ready' while `noteId` is 5, this gives 'loading' and the body stays empty, instead
  // of showing note 3's rows under note 5.
  const ready = list.noteId === noteId ? list.state : 'loading';
  let body: ReactNode = null;
  if (ready === 'failed') {
    // Both counts must be zero before the page says there are no versions. With no entries but 2
    // unreadable ones, the next branch runs and its line reports the 2.
    body = <PageNotice title={earlierVersionsFailedMessage} detail="" />;
  } else if (ready === 'ready' && list.entries.length === 0 && list.unreadableCount === 0) {
    body = <PageNotice title={noEarlierVersionsTitle} detail={earlierVersionsKeptMessage} />;
  } else if (ready === 'ready') {
    body = (
      <>
        <LeftOutRowsLine count={list.unreadableCount} message={unreadableVersionsMessage} />
        <List aria-label={earlierVersionsTitle} disablePadding>
          {list.entries.map((version) => (
            // The list's items are its own children; each holds the button that opens its version.
            <ListItem key={version.id} disablePadding sx={{ borderBottom: 1, borderColor: 'divider' }}>
              <ListItemButton onClick={() => onOpen(version)} sx={{ minHeight: 56 }}>
                <ListItemText
                  primary={versionWhenMessage(version.keptAt, now)}
                  secondary={
                    <>
                      <VersionOpening opening={version.opening} />
                      <Typography component="span" sx={{ display: 'block', fontSize: 14, color: 'text.secondary' }}>
                        <span>{versionLengthMessage(version.length)}</span>
                        {version.isCurrent ? (
                          <>
                            {' · '}
                            <span>{versionIsCurrentLabel}</span>
                          </>
                        ) : null}
                      </Typography>
                    </>
                  }
                  slotProps={{ secondary: { component: 'span', sx: { display: 'block' } } }}
                />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </>
    );
  }
  return <PushedPage bar={<PageAppBar title={earlierVersionsTitle} />}>{body}</PushedPage>;
}

/** Its length, and whether it is the text the note holds now. */
function versionFacts(version: NoteVersion): string {
  const length = versionLengthMessage(version.length);
  return version.isCurrent ? `${length} · ${versionIsCurrentLabel}` : length;
}

/** The first lines of a version's text, cut at the second; always as text. */
function VersionOpening(props: { opening: string }): ReactNode {
  // An opening that yields no lines draws nothing, so the row goes straight from the time to the
  // length. Otherwise `pre-line` keeps the line breaks, and the clamp also limits long lines that
  // wrap.
  const lines = openingLines(props.opening);
  if (lines === '') return null;
  return (
    <Typography
      component="span"
      sx={{
        display: '-webkit-box',
        WebkitBoxOrient: 'vertical',
        WebkitLineClamp: shownLines,
        overflow: 'hidden',
        whiteSpace: 'pre-line',
        overflowWrap: 'anywhere',
        fontSize: 14,
        color: 'text.primary',
      }}
    >
      {lines}
    </Typography>
  );
}

/**
 * Loads one version's text by its id and offers to restore it. `text` drives both the body and the
 * button: undefined shows an empty page, null a notice, and a string the text with the button
 * enabled.
 */
function VersionTextScreen(props: { version: NoteVersion; now: number }): ReactNode {
  const { version, now } = props;
  const colors = useThemeColors();
  const navigator = useNavigator();
  const noteProvider = useRead(NoteProvider);
  // Undefined while it loads, null when it is no longer kept.
  const [text, setText] = useState<string | null | undefined>(undefined);
  const [restoring, setRestoring] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup below, so an answer that arrives after the screen has closed, or
    // after the version has changed, is dropped.
    let live = true;
    void currentNoteVersionText(noteProvider, version.id).then(
      (loaded) => {
        if (live) setText(loaded);
      },
      (error: unknown) => {
        console.error('An earlier version could not be read', error);
        // A failed read ends in the same state as a version that is gone: the notice is shown and
        // the button stays disabled. The error itself goes only to the console.
        if (live) setText(null);
      },
    );
    return () => {
      live = false;
    };
  }, [noteProvider, version.id]);

  // Failures are not caught: they reach the handler of uncaught errors and the user is told.
  const onRestore = (): void => {
    // Disables the button until the `finally` below, so a second press can't start another restore
    // while the first is running or the screens are closing.
    setRestoring(true);
    void restoreVersion(noteProvider, version.id)
      .then(async (restored) => {
        // A false result leaves both screens open and changes only the message bar; the text
        // already loaded stays visible.
        if (!restored) {
          messageBar.show(versionGoneMessage);
          return;
        }
        // Back to the note, which now shows the restored text.
        await navigator.pop();
        // The first pop leaves this screen and the second leaves the list under it. Each is
        // awaited, so the message appears only after both are done.
        await navigator.pop();
        messageBar.show(versionRestoredMessage);
      })
      .finally(() => setRestoring(false));
  };

  // The test is for a string, not for a truthy value, so a version whose text is empty can still
  // be restored. Loading (undefined) and gone (null) both disable the button.
  const action = (
    <Button
      disabled={typeof text !== 'string' || restoring}
      onClick={onRestore}
      sx={{ minHeight: 48, color: colors.onPrimary, '&.Mui-disabled': { color: colors.onPrimary, opacity: 0.5 } }}
    >
      {restoreVersionLabel}
    </Button>
  );
  let body: ReactNode = null;
  // Compared with null and undefined explicitly, so an empty text still gets its line of facts and
  // an empty text area, not the notice.
  if (text === null) body = <PageNotice title={versionGoneMessage} detail="" />;
  else if (text !== undefined) {
    body = (
      <>
        <Typography component="p" sx={{ px: 2, pt: 1.5, fontSize: 14, color: 'text.secondary' }}>
          {`${versionWhenMessage(version.keptAt, now)} · ${versionFacts(version)}`}
        </Typography>
        <Typography
          component="pre"
          aria-label={versionTextLabel}
          sx={{
            m: 0,
            px: 2,
            py: 1.5,
            fontFamily: 'inherit',
            fontSize: 16,
            whiteSpace: 'pre-wrap',
            overflowWrap: 'anywhere',
            color: 'text.primary',
          }}
        >
          {text}
        </Typography>
      </>
    );
  }
  return (
    <PushedPage bar={<PageAppBar title={versionWhenMessage(version.keptAt, now)} actions={action} />}>
      {body}
    </PushedPage>
  );
}
