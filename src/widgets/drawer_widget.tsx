// The note screen's navigation drawer: header with the logo, and the menu entries.
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useTheme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import DeleteForeverIcon from '@mui/icons-material/DeleteForever';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import InfoIcon from '@mui/icons-material/Info';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import PaletteIcon from '@mui/icons-material/Palette';
import SettingsBackupRestoreIcon from '@mui/icons-material/SettingsBackupRestore';
import ViewListIcon from '@mui/icons-material/ViewList';
import {
  aboutTitle,
  allNotesTitle,
  appName,
  backUpRestoreTitle,
  createNewNoteLabel,
  deleteAllNotesTitle,
  navigationLabel,
  recentlyDeletedTitle,
  themeSettingsLabel,
} from '../messages';
import { useThemeColors } from '../Providers/theme_provider';
import type { NoteProvider } from '../Providers/note_provider';
import { useAfterStartup } from '../platform/startup/after_startup';
import { useOutOfLayoutUntilOpened } from './out_of_layout';
import { CircleLogo } from './circle_logo';
import { MenuEntries, type MenuEntry } from './menu_entries';

export interface DrawerWidgetProps {
  readonly noteProvider: NoteProvider;
  readonly onThemeSettings: () => void;
  readonly onDeleteAllNotes: () => void;
  readonly onBackUpRestore: () => void;
  readonly onRecentlyDeleted: () => void;
  readonly onAbout: () => void;
  readonly onAllNotes: () => void;
  /** "Create New Note" made its note and the drawer is gone: the new note's field takes the focus. */
  readonly onNoteCreated?: () => void;
  readonly open: boolean;
  /** Closes the drawer at once; resolves when its back step has been given back. */
  readonly onClose: () => Promise<void> | void;
}

export function DrawerWidget(props: DrawerWidgetProps): ReactNode {
  const {
    noteProvider,
    onThemeSettings,
    onDeleteAllNotes,
    onBackUpRestore,
    onRecentlyDeleted,
    onAbout,
    onAllNotes,
    onNoteCreated,
    open,
    onClose,
  } = props;
  const colors = useThemeColors();
  // The closed drawer is made once start-up is over, not with the screen; at once if opened before.
  const isAfterStartup = useAfterStartup();
  const outOfLayout = useOutOfLayoutUntilOpened(open);
  const theme = useTheme();
  // Leaving for a page, the drawer is gone at once rather than sliding out: the page covers the
  // screen anyway, and a quick back would otherwise come back to it still sliding.
  const [closesAtOnce, setClosesAtOnce] = useState(false);
  if (open && closesAtOnce) setClosesAtOnce(false);

  // Each of these starts the drawer's closing and acts in the same tap; whatever opens next
  // (dialog, page) takes its history entry after the drawer's is gone.
  const closeThen = (act: () => void) => () => {
    void onClose();
    act();
  };

  const entries: readonly MenuEntry[] = [
    {
      icon: <NoteAddIcon />,
      title: createNewNoteLabel,
      onClick: () => {
        // Closing hands the focus back to the Menu button; the field takes it only after that.
        const closed = onClose();
        void Promise.all([closed, noteProvider.createNewNote()]).then(() => onNoteCreated?.());
      },
    },
    {
      icon: <ViewListIcon data-icon="view_list" />,
      title: allNotesTitle,
      // The page is pushed first, in this very tap; the drawer's step, now below it, is skipped by Back.
      // Ten thousand notes then show in the next frame rather than after the history has gone back.
      onClick: () => {
        setClosesAtOnce(true);
        onAllNotes();
        void onClose();
      },
    },
    { icon: <DeleteForeverIcon />, title: deleteAllNotesTitle, onClick: closeThen(onDeleteAllNotes) },
    // The theme dialog opens over the drawer, which stays open beneath it.
    { icon: <PaletteIcon />, title: themeSettingsLabel, onClick: onThemeSettings },
    // A backup here is a file on the phone; a cloud would suggest a sync the app never does.
    {
      icon: <SettingsBackupRestoreIcon data-icon="settings_backup_restore" />,
      title: backUpRestoreTitle,
      onClick: closeThen(onBackUpRestore),
    },
    {
      icon: <DeleteSweepIcon data-icon="delete_sweep" />,
      title: recentlyDeletedTitle,
      onClick: () => {
        setClosesAtOnce(true);
        closeThen(onRecentlyDeleted)();
      },
    },
    {
      icon: <InfoIcon />,
      title: aboutTitle,
      onClick: () => {
        setClosesAtOnce(true);
        closeThen(onAbout)();
      },
    },
  ];

  if (!open && !isAfterStartup) return null;

  return (
    <SwipeableDrawer
      anchor="left"
      sx={outOfLayout}
      open={open}
      // A tap beside it or a swipe towards the edge closes it, as back does. It opens only from
      // the menu button: with gesture navigation the edge swipe belongs to the system's back.
      onClose={() => void onClose()}
      onOpen={() => undefined}
      disableSwipeToOpen
      disableDiscovery
      transitionDuration={closesAtOnce ? { enter: theme.transitions.duration.enteringScreen, exit: 0 } : undefined}
      slotProps={{ paper: { 'aria-label': navigationLabel, sx: { width: 304, maxWidth: 'calc(100vw - 56px)' } } }}
    >
      <List component="nav" aria-label={navigationLabel} disablePadding sx={{ overflowY: 'auto' }}>
        <Box
          component="header"
          sx={{
            // The standard drawer header: 160 high below the status bar, a divider under it.
            boxSizing: 'content-box',
            height: 160 - 24,
            pt: 'calc(16px + env(safe-area-inset-top, 0px))',
            px: 2,
            pb: 1,
            mb: 1,
            bgcolor: colors.primary,
            borderBottom: 1,
            borderColor: 'divider',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <CircleLogo size={100} />
          <Typography component="div" sx={{ fontSize: 20, fontWeight: 700, color: colors.onPrimary }}>
            {appName}
          </Typography>
        </Box>
        <MenuEntries entries={entries} />
      </List>
    </SwipeableDrawer>
  );
}
