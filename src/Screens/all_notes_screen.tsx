// The All Notes page: every note with its title, the start of its text and when it was last changed,
// sorted as the user chose (pinned notes first), each to open, pin, or select with others to pin,
// unpin or delete at once. Back closes a selection before it closes the page.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import CheckIcon from '@mui/icons-material/Check';
import ChecklistIcon from '@mui/icons-material/Checklist';
import DeleteIcon from '@mui/icons-material/Delete';
import PushPinIcon from '@mui/icons-material/PushPin';
import PushPinOutlinedIcon from '@mui/icons-material/PushPinOutlined';
import SelectAllIcon from '@mui/icons-material/SelectAll';
import SortIcon from '@mui/icons-material/Sort';
import {
  allNotesTitle,
  createNewNoteLabel,
  deleteLabel,
  noNotesTitle,
  notesDeletedMessage,
  pinLabel,
  selectAllLabel,
  selectLabel,
  sortLabel,
  sortLastChangedLabel,
  sortNewestLabel,
  sortTitleLabel,
  undoDeletingNotesLabel,
  undoLabel,
  unpinLabel,
} from '../messages';
import type { Note } from '../Models/note';
import { sortedNotes, sortOrders, storedSortOrder, storeSortOrder, type SortOrder } from '../Providers/all_notes';
import { NoteProvider } from '../Providers/note_provider';
import { useThemeColors } from '../Providers/theme_provider';
import { useListenable, useRead } from '../platform/holders/holder_scope';
import { messageBar } from '../platform/messages/message_bar';
import { useNavigator } from '../platform/navigation/navigator_view';
import { useOverlayEntry } from '../platform/navigation/use_overlay_entry';
import { platform } from '../platform/platform';
import { AllNotesList } from '../widgets/all_notes_list';
import { AppBarButton } from '../widgets/app_bar_button';
import { PageAppBar, PushedPage } from '../widgets/page_app_bar';
import { PageNotice } from '../widgets/page_notice';
import { SelectionAppBar } from '../widgets/selection_app_bar';

const sortLabels: Readonly<Record<SortOrder, string>> = {
  newest: sortNewestLabel,
  changed: sortLastChangedLabel,
  title: sortTitleLabel,
};

// The order chosen last, read once: the page then draws its list in its very first frame.
let lastOrder: SortOrder | null = null;
let reading: Promise<SortOrder> | null = null;

function readOrder(): Promise<SortOrder> {
  reading ??= storedSortOrder(() => platform().preferences()).then((stored) => (lastOrder ??= stored));
  return reading;
}

// As the module loads, which is once idle after start-up, well ahead of the first tap.
void readOrder();

export interface AllNotesScreenProps {
  /** "Create New Note" on the empty page made its note and the page is gone. */
  readonly onNoteCreated?: () => void;
}

export function AllNotesScreen({ onNoteCreated }: AllNotesScreenProps): ReactNode {
  const colors = useThemeColors();
  const navigator = useNavigator();
  const noteProvider = useRead(NoteProvider);
  // Pins, times, deletes and restores all come as the holder's notifications.
  const version = useListenable(noteProvider);
  const notes = noteProvider.notes;
  const details = noteProvider.details;
  // Read once for the page: "today" is what it was when the page opened.
  const [now] = useState(() => Date.now());
  // Null only while the stored order is still being read.
  const [order, setOrder] = useState<SortOrder | null>(() => lastOrder);
  useEffect(() => {
    let live = true;
    void readOrder().then((stored) => {
      if (live) setOrder((chosen) => chosen ?? stored);
    });
    return () => {
      live = false;
    };
  }, []);

  const sorted = useMemo(
    () => (order === null ? [] : sortedNotes(notes, order, details)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the version stands for the pins and times
    [notes, order, details, version],
  );

  // Selecting takes a back step, so that Back ends it before it leaves the page.
  const selection = useOverlayEntry();
  const [picked, setPicked] = useState<ReadonlySet<Note>>(() => new Set());
  const selected = useMemo(
    () => (selection.isOpen ? new Set(sorted.filter((note) => picked.has(note))) : null),
    [selection.isOpen, sorted, picked],
  );
  const startSelecting = useCallback(
    (note: Note) => {
      setPicked(new Set([note]));
      selection.open();
    },
    [selection],
  );

  const onTap = useCallback(
    (note: Note) => {
      if (!selection.isOpen) {
        // As a tap on its tab, once the page is gone: its tab comes into view.
        void navigator.pop().then(() => noteProvider.selectNoteOf(note));
        return;
      }
      const next = new Set(picked);
      if (next.has(note)) next.delete(note);
      else next.add(note);
      // Nothing left selected ends the selection, as on Android.
      if (next.size === 0) void selection.close();
      setPicked(next);
    },
    [navigator, noteProvider, picked, selection],
  );

  const sortMenu = useOverlayEntry();
  const [sortAnchor, setSortAnchor] = useState<HTMLElement | null>(null);
  const onSort = (next: SortOrder): void => {
    void sortMenu.close();
    setOrder(next);
    lastOrder = next;
    // A failed write is not caught: the handler of uncaught errors tells the user.
    void storeSortOrder(platform().preferences, next);
  };

  const rowMenu = useOverlayEntry();
  const [rowTarget, setRowTarget] = useState<{ note: Note; anchor: HTMLElement } | null>(null);
  const openRowMenu = rowMenu.open;
  const onOptions = useCallback(
    (note: Note, anchor: HTMLElement) => {
      setRowTarget({ note, anchor });
      openRowMenu();
    },
    [openRowMenu],
  );

  const isPinned = useCallback((note: Note) => details.isPinned(note.id), [details]);
  const changedAt = useCallback((note: Note) => details.changedAt(note.id), [details]);

  // Failures are not caught: they reach the handler of uncaught errors and the user is told.
  const pin = (chosen: readonly Note[], pinned: boolean): void => void noteProvider.pinNotes(chosen, pinned);

  const onDelete = (chosen: readonly Note[]): void => {
    const current = noteProvider.notes[noteProvider.currentNoteIndex];
    const currentId = current?.id ?? null;
    void noteProvider.deleteNotes(chosen).then((deleted) => {
      if (deleted.length === 0) return;
      messageBar.show(notesDeletedMessage(deleted), {
        action: {
          label: undoLabel,
          accessibleLabel: undoDeletingNotesLabel(deleted),
          onPressed: () => void restoreAll(noteProvider, deleted, currentId),
          canAct: () => deleted.some((note) => noteProvider.deletedNotes.canRestore(note)),
        },
      });
    });
  };

  const onCreate = (): void => {
    void navigator.pop();
    void noteProvider.createNewNote().then(() => onNoteCreated?.());
  };

  let bar: ReactNode;
  if (selected !== null) {
    const chosen = [...selected];
    const anyUnpinned = chosen.some((note) => !details.isPinned(note.id));
    const anyPinned = chosen.some((note) => details.isPinned(note.id));
    const act = (step: () => void) => () => {
      void selection.close();
      step();
    };
    bar = (
      <SelectionAppBar
        count={chosen.length}
        colors={colors}
        onClose={() => void selection.close()}
        actions={
          <>
            <AppBarButton label={selectAllLabel} color={colors.onPrimary} onClick={() => setPicked(new Set(sorted))}>
              <SelectAllIcon data-icon="select_all" />
            </AppBarButton>
            {anyUnpinned ? (
              <AppBarButton label={pinLabel} color={colors.onPrimary} onClick={act(() => pin(chosen, true))}>
                <PushPinIcon data-icon="push_pin" />
              </AppBarButton>
            ) : null}
            {anyPinned ? (
              <AppBarButton label={unpinLabel} color={colors.onPrimary} onClick={act(() => pin(chosen, false))}>
                <PushPinOutlinedIcon data-icon="push_pin_outlined" />
              </AppBarButton>
            ) : null}
            <AppBarButton label={deleteLabel} color={colors.onPrimary} edge="end" onClick={act(() => onDelete(chosen))}>
              <DeleteIcon data-icon="delete" />
            </AppBarButton>
          </>
        }
      />
    );
  } else {
    bar = (
      <PageAppBar
        title={allNotesTitle}
        actions={
          // The menu opens from the button's place.
          <span ref={setSortAnchor} style={{ display: 'inline-flex' }}>
            <AppBarButton label={sortLabel} color={colors.onPrimary} edge="end" onClick={sortMenu.open}>
              <SortIcon data-icon="sort" />
            </AppBarButton>
          </span>
        }
      />
    );
  }

  let body: ReactNode = null;
  if (order !== null && sorted.length === 0) {
    body = (
      <>
        <PageNotice title={noNotesTitle} detail="" />
        <Button variant="contained" onClick={onCreate} sx={{ alignSelf: 'center', minHeight: 48, mb: 6 }}>
          {createNewNoteLabel}
        </Button>
      </>
    );
  } else if (order !== null) {
    body = (
      <AllNotesList
        notes={sorted}
        isPinned={isPinned}
        changedAt={changedAt}
        now={now}
        selected={selected}
        onTap={onTap}
        onLongPress={startSelecting}
        onOptions={onOptions}
        order={order}
      />
    );
  }

  const rowNote = rowTarget !== null && notes.includes(rowTarget.note) ? rowTarget.note : null;
  const rowPinned = rowNote !== null && details.isPinned(rowNote.id);
  // A note that went while its menu was open takes the menu, and its back step, with it.
  const isRowMenuStale = rowMenu.isOpen && rowNote === null;
  const closeRowMenu = rowMenu.close;
  useEffect(() => {
    if (isRowMenuStale) void closeRowMenu();
  }, [isRowMenuStale, closeRowMenu]);
  return (
    <>
      <PushedPage bar={bar}>{body}</PushedPage>
      <Menu
        anchorEl={sortAnchor}
        open={sortMenu.isOpen}
        onClose={() => void sortMenu.close()}
        slotProps={{ list: { 'aria-label': sortLabel } }}
      >
        {sortOrders.map((each) => (
          <MenuItem
            key={each}
            role="menuitemradio"
            aria-checked={each === order}
            selected={each === order}
            onClick={() => onSort(each)}
            sx={{ minHeight: 48 }}
          >
            <ListItemIcon>{each === order ? <CheckIcon /> : null}</ListItemIcon>
            <ListItemText>{sortLabels[each]}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
      <Menu
        anchorEl={rowTarget?.anchor ?? null}
        open={rowMenu.isOpen && rowNote !== null}
        onClose={() => void rowMenu.close()}
      >
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            void rowMenu.close();
            if (rowNote !== null) pin([rowNote], !rowPinned);
          }}
        >
          <ListItemIcon>
            {rowPinned ? <PushPinOutlinedIcon data-icon="push_pin_outlined" /> : <PushPinIcon data-icon="push_pin" />}
          </ListItemIcon>
          <ListItemText>{rowPinned ? unpinLabel : pinLabel}</ListItemText>
        </MenuItem>
        <MenuItem
          sx={{ minHeight: 48 }}
          onClick={() => {
            // The menu's back step goes first; the selection's follows it.
            void rowMenu.close().then(() => {
              if (rowNote !== null) startSelecting(rowNote);
            });
          }}
        >
          <ListItemIcon>
            <ChecklistIcon data-icon="checklist" />
          </ListItemIcon>
          <ListItemText>{selectLabel}</ListItemText>
        </MenuItem>
      </Menu>
    </>
  );
}

/**
 * Puts the deleted notes back, each in its place, and the note that was current before the delete
 * current again; a note that can no longer be put back is left out.
 */
async function restoreAll(noteProvider: NoteProvider, deleted: readonly Note[], currentId: number | null) {
  for (const note of deleted) await noteProvider.deletedNotes.restore(note);
  const current = noteProvider.notes.find((note) => note.id === currentId);
  if (current !== undefined) await noteProvider.selectNoteOf(current);
}
