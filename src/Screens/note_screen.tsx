// The main screen: app bar, the tabs above the editor (or the empty state) and the action buttons.
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import LightModeIcon from '@mui/icons-material/LightMode';
import MenuIcon from '@mui/icons-material/Menu';
import SearchIcon from '@mui/icons-material/Search';
import HistoryIcon from '@mui/icons-material/History';
import ShareIcon from '@mui/icons-material/Share';
import TextSnippetIcon from '@mui/icons-material/TextSnippet';
import DriveFileRenameOutlineIcon from '@mui/icons-material/DriveFileRenameOutline';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import {
  appName,
  deletedMessage,
  earlierVersionsTitle,
  menuLabel,
  pinLabel,
  renameLabel,
  searchNotesLabel,
  selectNoteToExportMessage,
  saveAsTextFileLabel,
  shareLabel,
  switchToDarkModeLabel,
  switchToLightModeLabel,
  undoDeletingLabel,
  undoLabel,
  unpinLabel,
} from '../messages';
import { NoteProvider } from '../Providers/note_provider';
import { emptyListNotice } from '../Providers/storage_notices';
import { ThemeProvider } from '../Providers/theme_provider';
import { materialGrey500 } from '../Providers/themes';
import { useRead, useSelect, useSelected } from '../platform/holders/holder_scope';
import { messageBar } from '../platform/messages/message_bar';
import { useOverlayEntry } from '../platform/navigation/use_overlay_entry';
import { useNavigator } from '../platform/navigation/navigator_view';
import { deferredModule, startupDone } from '../platform/startup/after_startup';
import { useBackupRestore } from '../widgets/backup_restore_widget';
import { ActionButtonArea } from '../widgets/action_button_area';
import { DrawerWidget } from '../widgets/drawer_widget';
import { FloatingActionButtonWidget } from '../widgets/floating_action_button_widget';
import { exportNoteWithPlatform } from './note_export';
import { receiveLaunches } from '../Providers/launches';
import { availableShareSheet, exportMessageOptions, shareNote } from './note_share';
import { saveNoteAsText } from './note_text_file';
import { OverflowMenuWidget } from '../widgets/overflow_menu_widget';
import { useNoteScreenOverlays } from './note_screen_overlays';
import { HorizontalScrollWidget } from '../widgets/horizontal_scroll_widget';
import { NoNotesWidget } from '../widgets/no_notes_widget';
import { NoticesAndTabs, shortWindow } from '../widgets/notice_banner_widget';
import { NoteEditorWidget, type NoteFind } from '../widgets/note_editor_widget';
import { screenAppBarSx, screenBodyStyle } from '../widgets/app_bar_style';
import { AppBarButton } from '../widgets/app_bar_button';
import { useRenameNote } from '../widgets/rename_note';
import type { Note } from '../Models/note';
import type { MenuEntry } from '../widgets/menu_entries';

// Not needed for the first screen: loaded when first opened, or before that once idle after start-up.
const aboutScreen = deferredModule(() => import('./about_screen'));
const allNotesScreen = deferredModule(() => import('./all_notes_screen'));
const recentlyDeletedScreen = deferredModule(() => import('./recently_deleted_screen'));
const searchScreen = deferredModule(() => import('./search_screen'));
const versionsScreen = deferredModule(() => import('./note_versions_screen'));

export function NoteScreen(): ReactNode {
  const noteProvider = useRead(NoteProvider);
  // Only what the screen itself shows: typing into a note changes none of these, and the tabs and
  // the editor follow the holder on their own.
  const hasNotes = useSelect(NoteProvider, (provider) => provider.notes.length > 0);
  // While the list is empty, loading and loaded look the same (the empty state): only a state with a
  // notice of its own redraws the screen.
  const noticeState = useSelect(NoteProvider, (provider) =>
    emptyListNotice(provider.loadState) ? provider.loadState : null,
  );
  const colors = useSelect(ThemeProvider, (provider) => provider.currentTheme.colorScheme);
  const isDarkMode = useSelect(ThemeProvider, (provider) => provider.isDarkMode);
  const navigator = useNavigator();
  // Spread out, the buttons take a back step too: back folds them before it leaves the app.
  const fabSpread = useOverlayEntry();
  const isFabExpanded = fabSpread.isOpen;
  const [find, setFind] = useState<NoteFind | null>(null);
  const onFindEnd = useCallback(() => setFind(null), []);
  // The action buttons move up while a message is shown below them, so the message never hides them.
  const messageBox = useSelected(messageBar, (bar) => bar.shownBox);

  useEffect(() => {
    // What the first screen does not need loads after this, when the page is idle.
    void noteProvider.start().finally(startupDone);
  }, [noteProvider]);

  // A message whose action can no longer act (an Undo after a delete-all) goes as soon as that happens.
  useEffect(() => noteProvider.addListener(() => messageBar.dismissStale()), [noteProvider]);

  // The field takes the focus when Create, a shortcut or a share made the note (a fresh object each time).
  const [editorFocusRequest, setEditorFocusRequest] = useState<object | null>(null);
  const onEditorFocusTaken = useCallback(() => setEditorFocusRequest(null), []);
  useEffect(() => {
    let stop: (() => void) | null = null;
    let done = false;
    // Only once the notes are in: a share's note is counted after them. A failed load takes none.
    void noteProvider.start().then(
      () => {
        if (!done) stop = receiveLaunches(noteProvider, () => setEditorFocusRequest({}));
      },
      () => undefined,
    );
    return () => {
      done = true;
      stop?.();
    };
  }, [noteProvider]);

  // Hidden may be the last moment before the system ends the app: store what an earlier write could
  // not, and keep the changed notes' texts as versions.
  useEffect(() => {
    const handleVisibility = (): void => {
      if (document.visibilityState !== 'hidden') return;
      void noteProvider.saveUnsavedNotes();
      void noteProvider.versions.keepChanged();
    };
    const handlePageHide = (): void => void noteProvider.versions.keepChanged();
    document.addEventListener('visibilitychange', handleVisibility);
    window.addEventListener('pagehide', handlePageHide);
    return () => {
      document.removeEventListener('visibilitychange', handleVisibility);
      window.removeEventListener('pagehide', handlePageHide);
    };
  }, [noteProvider]);

  // The drawer, the theme pickers and the delete-all confirmation; each takes a back step while open.
  const drawer = useOverlayEntry();
  const overlays = useNoteScreenOverlays();
  const backupRestore = useBackupRestore(noteProvider);
  const renameNote = useRenameNote(noteProvider);

  // The export reports its own outcome, success or failure, in the message bar.
  const _generateAndOpenPDF = async (note: Note): Promise<void> => {
    // As the note is at the press.
    const result = await exportNoteWithPlatform({ id: note.id, title: note.title, content: note.content });
    messageBar.show(result.message, exportMessageOptions(result.pdf));
  };

  const [shareSheet] = useState(availableShareSheet);
  const hasCurrentNote = useSelect(NoteProvider, (provider) => provider.hasCurrentNote);
  const onShare = (): void => {
    // Read at the press, as the export does.
    const note = noteProvider.notes[noteProvider.currentNoteIndex];
    if (shareSheet === null || note === undefined) return;
    void shareNote(shareSheet, note);
  };
  const isCurrentPinned = useSelect(NoteProvider, (provider) =>
    provider.details.isPinned(provider.notes[provider.currentNoteIndex]?.id ?? null),
  );
  const onRename = (): void => {
    const note = noteProvider.notes[noteProvider.currentNoteIndex];
    if (note !== undefined) renameNote.open(note);
  };
  const onPin = (): void => {
    const note = noteProvider.notes[noteProvider.currentNoteIndex];
    if (note !== undefined) void noteProvider.pinNotes([note], !noteProvider.details.isPinned(note.id));
  };
  const onSaveText = (): void => {
    // Read at the press, as the export does.
    const note = noteProvider.notes[noteProvider.currentNoteIndex];
    if (note !== undefined) void saveNoteAsText(note).then((message) => messageBar.show(message));
  };
  const onEarlierVersions = (): void => {
    const note = noteProvider.notes[noteProvider.currentNoteIndex];
    if (note?.id === null || note?.id === undefined) return;
    const noteId = note.id;
    // What was typed last belongs on the list too.
    void noteProvider.versions.keepChanged();
    void versionsScreen
      .load()
      .then(({ NoteVersionsScreen }) => navigator.push(() => <NoteVersionsScreen noteId={noteId} />));
  };
  // Always drawn, so the app bar keeps its layout when the first note comes or the last one goes; with
  // no note, Earlier versions is there but not offered.
  const overflowEntries = [
    {
      icon: <DriveFileRenameOutlineIcon data-icon="drive_file_rename_outline" />,
      title: renameLabel,
      onClick: onRename,
      disabled: !hasCurrentNote,
    },
    {
      icon: isCurrentPinned ? <PushPinIcon data-icon="push_pin" /> : <PushPinOutlinedIcon data-icon="push_pin" />,
      title: isCurrentPinned ? unpinLabel : pinLabel,
      onClick: onPin,
      disabled: !hasCurrentNote,
    },
    ...(shareSheet !== null && hasCurrentNote
      ? [{ icon: <ShareIcon data-icon="share" />, title: shareLabel, onClick: onShare }]
      : []),
    {
      icon: <TextSnippetIcon data-icon="text_snippet" />,
      title: saveAsTextFileLabel,
      onClick: onSaveText,
      disabled: !hasCurrentNote,
    },
    {
      icon: <HistoryIcon data-icon="history" />,
      title: earlierVersionsTitle,
      onClick: onEarlierVersions,
      disabled: !hasCurrentNote,
    },
  ];

  const themeTooltip = isDarkMode ? switchToLightModeLabel : switchToDarkModeLabel;

  const onExport = (): void => {
    // Read at the press; with no valid current note there is nothing to read.
    const note = noteProvider.notes[noteProvider.currentNoteIndex];
    if (noteProvider.currentNoteIndex < 0 || note === undefined) {
      messageBar.show(selectNoteToExportMessage);
      return;
    }
    void _generateAndOpenPDF(note);
  };
  const onCreate = (): void => {
    // Still within the tap's user activation, so a phone opens its keyboard for the new note.
    void noteProvider.createNewNote().then(() => setEditorFocusRequest({}));
    fabSpread.open();
  };
  // Delete takes one tap and asks nothing, so it can be taken back from the message that follows.
  const onDelete = (): void => {
    void noteProvider.deleteCurrentNote().then((deleted) => {
      if (deleted === null) return;
      messageBar.show(deletedMessage(deleted.title), {
        action: {
          label: undoLabel,
          accessibleLabel: undoDeletingLabel(deleted.title),
          onPressed: () => void noteProvider.deletedNotes.restore(deleted),
          canAct: () => noteProvider.deletedNotes.canRestore(deleted),
        },
      });
    });
  };
  // A result opens its note as a tap on its tab does, once the search page is gone, and selects the
  // first match.
  const openSearchResult = async (note: Note, words: readonly string[]): Promise<void> => {
    await navigator.pop();
    const position = noteProvider.notes.indexOf(note);
    if (position < 0) return;
    void noteProvider.selectNote(position);
    setFind({ note, words });
  };
  // Loaded once idle after start-up, so a tap finds it at hand.
  const onSearch = (): void => {
    // Leaving the note for the search is a moment to keep its text as a version.
    void noteProvider.versions.keepChanged();
    void searchScreen
      .load()
      .then(({ SearchScreen }) =>
        navigator.push(() => <SearchScreen onOpen={(note, words) => void openSearchResult(note, words)} />),
      );
  };
  // A failed load is not caught: it reaches the handler of uncaught errors and the user is told.
  const onAbout = (): void => void aboutScreen.load().then(({ AboutScreen }) => navigator.push(() => <AboutScreen />));
  const onRecentlyDeleted = (): void =>
    void recentlyDeletedScreen
      .load()
      .then(({ RecentlyDeletedScreen }) => navigator.push(() => <RecentlyDeletedScreen />));

  const onAllNotes = (): void => {
    const open = ({ AllNotesScreen }: { AllNotesScreen: typeof import('./all_notes_screen').AllNotesScreen }) =>
      void navigator.push(() => <AllNotesScreen onNoteCreated={() => setEditorFocusRequest({})} />);
    // At hand once idle after start-up, and then pushed within the tap.
    if (allNotesScreen.loaded) open(allNotesScreen.loaded);
    else void allNotesScreen.load().then(open);
  };

  let body: ReactNode;
  const notice = noticeState ? emptyListNotice(noticeState) : null;
  if (hasNotes) {
    body = (
      <NoteEditorWidget
        noteProvider={noteProvider}
        focusRequest={editorFocusRequest}
        onFocusTaken={onEditorFocusTaken}
        find={find}
        onFindEnd={onFindEnd}
      />
    );
  } else if (notice) {
    body = <NoticeView title={notice.title} detail={notice.detail} />;
  } else {
    body = (
      <div style={{ flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <NoNotesWidget />
      </div>
    );
  }

  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={screenAppBarSx(colors)}>
        {/* A phone's landscape bar in a short window, which leaves the note a few more lines. */}
        <Toolbar sx={{ gap: 1, [shortWindow]: { minHeight: 48 } }}>
          <AppBarButton label={menuLabel} color={colors.onPrimary} edge="start" onClick={drawer.open}>
            <MenuIcon data-icon="menu" />
          </AppBarButton>
          <Typography
            component="h1"
            sx={{ flexGrow: 1, fontSize: 20, fontWeight: 700, color: colors.onPrimary, textAlign: 'left' }}
          >
            {appName}
          </Typography>
          <AppBarButton label={searchNotesLabel} color={colors.onPrimary} onClick={onSearch}>
            <SearchIcon data-icon="search" />
          </AppBarButton>
          <AppBarButton
            label={themeTooltip}
            color={colors.onPrimary}
            edge={overflowEntries.length > 0 ? false : 'end'}
            onClick={overlays._showThemeBottomDialog}
          >
            {isDarkMode ? <DarkModeIcon data-icon="dark_mode" /> : <LightModeIcon data-icon="light_mode" />}
          </AppBarButton>
          <NoteOverflowMenu entries={overflowEntries} color={colors.onPrimary} />
        </Toolbar>
      </AppBar>
      <main style={screenBodyStyle}>
        <NoticesAndTabs
          tabs={
            hasNotes ? (
              <HorizontalScrollWidget
                noteProvider={noteProvider}
                revealRequest={find}
                onLongPressNote={renameNote.open}
              />
            ) : null
          }
        />
        <ActionButtonArea
          buttons={
            <FloatingActionButtonWidget
              isExpanded={isFabExpanded}
              onToggle={isFabExpanded ? () => void fabSpread.close() : fabSpread.open}
              onCreate={onCreate}
              onUndo={() => void noteProvider.undo()}
              onRedo={() => void noteProvider.redo()}
              onDelete={onDelete}
              onExport={onExport}
              hasNotes={hasNotes}
            />
          }
          message={messageBox}
        >
          {body}
        </ActionButtonArea>
      </main>
      <DrawerWidget
        noteProvider={noteProvider}
        onThemeSettings={overlays._showThemeAlertDialog}
        onDeleteAllNotes={overlays._confirmDeleteAllNotes}
        onBackUpRestore={backupRestore.open}
        onRecentlyDeleted={onRecentlyDeleted}
        onAbout={onAbout}
        onAllNotes={onAllNotes}
        onNoteCreated={() => setEditorFocusRequest({})}
        open={drawer.isOpen}
        onClose={drawer.close}
      />
      {overlays.element}
      {backupRestore.element}
      {renameNote.element}
    </div>
  );
}

/**
 * The overflow menu, whose Earlier versions is offered only once the current note has one. A version
 * kept while typing changes that, and so draws this menu again rather than the whole screen.
 */
function NoteOverflowMenu(props: { entries: readonly MenuEntry[]; color: string }): ReactNode {
  const hasVersions = useSelect(NoteProvider, (provider) => provider.versions.countOf(provider.currentNote) > 0);
  const entries = props.entries.map((entry) =>
    entry.title === earlierVersionsTitle ? { ...entry, disabled: entry.disabled === true || !hasVersions } : entry,
  );
  return <OverflowMenuWidget entries={entries} color={props.color} />;
}

// Stands where the notes would be, so a storage problem never looks like an empty list.
function NoticeView(props: { title: string; detail: string }): ReactNode {
  return (
    <div
      role="alert"
      style={{
        flex: '1 1 auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        textAlign: 'center',
      }}
    >
      <Typography component="p" sx={{ fontSize: 18, fontWeight: 700, color: 'text.primary' }}>
        {props.title}
      </Typography>
      <Typography component="p" sx={{ fontSize: 16, color: materialGrey500 }}>
        {props.detail}
      </Typography>
    </div>
  );
}
