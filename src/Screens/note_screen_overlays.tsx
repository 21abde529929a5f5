// The note screen's modal pickers and confirmation: the theme sheet, the theme dialog and the
// delete-all confirmation. Each takes a history entry while open, so the system back closes it.
// Their views are not needed for the first screen: they load when one is first opened, or before
// that once the app is idle after start-up.
import { startTransition, useEffect, useState, type ReactNode } from 'react';
import { useOverlayEntry } from '../platform/navigation/use_overlay_entry';
import { deferredModule } from '../platform/startup/after_startup';

const overlayViews = deferredModule(() => import('./note_screen_overlay_views'));

export interface NoteScreenOverlays {
  /** Opens the theme sheet; returns at once. */
  _showThemeBottomDialog(): void;
  /** Opens the theme dialog; returns at once. Over an open drawer, the drawer stays open. */
  _showThemeAlertDialog(): void;
  /** Asks before deleting every note; returns at once. */
  _confirmDeleteAllNotes(): void;
  /** To be rendered by the note screen. */
  readonly element: ReactNode;
}

export function useNoteScreenOverlays(): NoteScreenOverlays {
  const sheet = useOverlayEntry();
  const dialog = useOverlayEntry();
  const confirmation = useOverlayEntry();
  const [views, setViews] = useState(() => overlayViews.loaded);
  // Made in parts in the background, so that loading them ahead never holds up the screen.
  useEffect(() => overlayViews.onLoaded((module) => startTransition(() => setViews(module))), []);
  const isWanted = sheet.isOpen || dialog.isOpen || confirmation.isOpen;
  useEffect(() => {
    // Not caught: a failed load reaches the handler of uncaught errors and the user is told.
    if (isWanted) void overlayViews.load();
  }, [isWanted]);
  return {
    _showThemeBottomDialog: sheet.open,
    _showThemeAlertDialog: dialog.open,
    _confirmDeleteAllNotes: confirmation.open,
    element: views ? <views.NoteScreenOverlayViews sheet={sheet} dialog={dialog} confirmation={confirmation} /> : null,
  };
}
