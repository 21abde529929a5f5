// The views of the note screen's modal pickers and confirmation: the theme sheet, the theme dialog
// and the delete-all confirmation. Loaded apart from the first screen (note_screen_overlays.tsx).
import { useId, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import LightModeIcon from '@mui/icons-material/LightMode';
import PaletteIcon from '@mui/icons-material/Palette';
import WbSunnyIcon from '@mui/icons-material/WbSunny';
import { useRead } from '../platform/holders/holder_scope';
import type { OverlayEntry } from '../platform/navigation/use_overlay_entry';
import { NoteProvider } from '../Providers/note_provider';
import { ThemeProvider, themeNamed } from '../Providers/theme_provider';
import { themeTable, type ThemeIcon } from '../Providers/themes';
import { BottomSheet } from '../widgets/bottom_sheet';
import { MenuEntries } from '../widgets/menu_entries';
import {
  cancelLabel,
  chooseThemeTitle,
  deleteAllLabel,
  deleteAllNotesQuestion,
  deleteAllNotesTitle,
  themesLabel,
} from '../messages';

const choiceIcons: Record<ThemeIcon, ReactNode> = {
  wb_sunny: <WbSunnyIcon />,
  light_mode: <LightModeIcon />,
  palette: <PaletteIcon />,
};

// Both pickers offer these, in this order. The dark theme is not offered.
const themeChoices = themeTable.flatMap(({ name, choice }) => (choice ? [{ name, ...choice }] : []));

/** The seven entries; none is marked, whatever theme is in force. */
function ThemeChoiceList(props: { entry: OverlayEntry; disablePadding?: boolean }): ReactNode {
  const { entry } = props;
  // Looked up once, without listening, and kept while the picker is open.
  const lookedUp = useRead(ThemeProvider);
  const [themeProvider] = useState(lookedUp);
  return (
    <List disablePadding={props.disablePadding}>
      <MenuEntries
        entries={themeChoices.map((choice) => ({
          icon: choiceIcons[choice.icon],
          title: choice.label,
          onClick: () => {
            // Not awaited: the app is redrawn once the choice is stored, while the picker closes.
            void themeProvider.setTheme(themeNamed(choice.name));
            void entry.close();
          },
        }))}
      />
    </List>
  );
}

function ThemeSheet(props: { entry: OverlayEntry }): ReactNode {
  const { entry } = props;
  return (
    <BottomSheet entry={entry} label={themesLabel}>
      <ThemeChoiceList entry={entry} disablePadding />
    </BottomSheet>
  );
}

function ThemeDialog(props: { entry: OverlayEntry }): ReactNode {
  const { entry } = props;
  const titleId = useId();
  return (
    <Dialog open={entry.isOpen} onClose={() => void entry.close()} scroll="paper" aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{chooseThemeTitle}</DialogTitle>
      <DialogContent sx={{ px: 0 }}>
        <ThemeChoiceList entry={entry} disablePadding />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void entry.close()}>{cancelLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}

// Inside the dialog, so the holder is looked up from the dialog's own place in the tree.
function DeleteAllActions(props: { entry: OverlayEntry }): ReactNode {
  const { entry } = props;
  const noteProvider = useRead(NoteProvider);
  return (
    <DialogActions>
      <Button onClick={() => void entry.close()}>{cancelLabel}</Button>
      <Button
        onClick={() => {
          void entry.close();
          // Not awaited: the screen follows the holder's notification.
          void noteProvider.deleteAllNotes();
        }}
      >
        {deleteAllLabel}
      </Button>
    </DialogActions>
  );
}

function DeleteAllConfirmation(props: { entry: OverlayEntry }): ReactNode {
  const { entry } = props;
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open={entry.isOpen} onClose={() => void entry.close()} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{deleteAllNotesTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{deleteAllNotesQuestion}</DialogContentText>
      </DialogContent>
      <DeleteAllActions entry={entry} />
    </Dialog>
  );
}

/** The three, each open while its entry is. */
export function NoteScreenOverlayViews(props: {
  sheet: OverlayEntry;
  dialog: OverlayEntry;
  confirmation: OverlayEntry;
}): ReactNode {
  return (
    <>
      <ThemeSheet entry={props.sheet} />
      <ThemeDialog entry={props.dialog} />
      <DeleteAllConfirmation entry={props.confirmation} />
    </>
  );
}
