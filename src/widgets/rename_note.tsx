// Renaming a note: the dialog (its view loaded when first wanted), the rename, and the message whose
// Undo gives the old title back. The dialog takes a history entry while open, so Back closes it.
import { startTransition, useCallback, useEffect, useState, type ReactNode } from 'react';
import { renamedTitle, type Note } from '../Models/note';
import type { NoteProvider } from '../Providers/note_provider';
import { messageBar } from '../platform/messages/message_bar';
import { useOverlayEntry } from '../platform/navigation/use_overlay_entry';
import { deferredModule } from '../platform/startup/after_startup';
import { renamedMessage, undoLabel, undoRenamingLabel } from '../messages';

const dialogView = deferredModule(() => import('./rename_note_dialog'));

export interface RenameNote {
  /** Opens the dialog for this note; returns at once. The same function from one render to the next. */
  readonly open: (note: Note) => void;
  /** To be rendered by the screen. */
  readonly element: ReactNode;
}

export function useRenameNote(noteProvider: NoteProvider): RenameNote {
  const entry = useOverlayEntry();
  const openEntry = entry.open;
  const [view, setView] = useState(() => dialogView.loaded);
  useEffect(() => dialogView.onLoaded((module) => startTransition(() => setView(module))), []);
  // Kept after closing, so the dialog shows its note while it fades out.
  const [asked, setAsked] = useState<{ note: Note; opening: number } | null>(null);

  const open = useCallback(
    (note: Note) => {
      // A failed load is not caught: it reaches the handler of uncaught errors, which tells the user.
      void dialogView.load().then((module) => {
        setView(module);
        setAsked((old) => ({ note, opening: (old?.opening ?? 0) + 1 }));
        openEntry();
      });
    },
    [openEntry],
  );

  const rename = (note: Note, input: string): void => {
    const title = renamedTitle(input);
    if (title === null || title === note.title) return;
    const before = note.title;
    // Not awaited: the tab shows the title at once, and a failed write marks the note as any edit does.
    void noteProvider.renameNote(note, title);
    messageBar.show(renamedMessage(title), {
      action: {
        label: undoLabel,
        accessibleLabel: undoRenamingLabel(before),
        onPressed: () => void noteProvider.renameNote(note, before),
        canAct: () => noteProvider.notes.includes(note) && note.title === title,
      },
    });
  };

  const element = view ? (
    <view.RenameNoteDialog entry={entry} note={asked?.note ?? null} opening={asked?.opening ?? 0} onRename={rename} />
  ) : null;
  return { open, element };
}
