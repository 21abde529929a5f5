// The Recently Deleted page: the notes deleted with the Delete button that are still kept, each to
// restore or delete for good, and Empty for all of them. Every text of a note is shown as text.
import { useEffect, useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import {
  cancelLabel,
  deletedWhenMessage,
  deleteForeverLabel,
  deleteForeverNoteLabel,
  deleteForeverQuestion,
  deleteForeverTitle,
  emptyLabel,
  emptyRecentlyDeletedQuestion,
  emptyRecentlyDeletedTitle,
  keptForMessage,
  noRecentlyDeletedTitle,
  recentlyDeletedFailedMessage,
  recentlyDeletedListLabel,
  recentlyDeletedTitle,
  restoredMessage,
  restoreLabel,
  restoreNoteLabel,
  unreadableDeletedNotesMessage,
} from '../messages';
import { NoteProvider } from '../Providers/note_provider';
import { keptDays, type DeletedNote } from '../Providers/recently_deleted';
import { useThemeColors } from '../Providers/theme_provider';
import { useListenable, useRead } from '../platform/holders/holder_scope';
import { messageBar } from '../platform/messages/message_bar';
import { useOverlayEntry, type OverlayEntry } from '../platform/navigation/use_overlay_entry';
import { PageAppBar, PushedPage } from '../widgets/page_app_bar';
import { LeftOutRowsLine, PageNotice } from '../widgets/page_notice';

/**
 * What the dialog is asking about: one note, held as the whole entry so that its title can be
 * worded and its id deleted, or the whole list, held only as a number for the wording.
 */
type Question =
  { readonly kind: 'one'; readonly entry: DeletedNote } | { readonly kind: 'all'; readonly count: number };

/**
 * Whether the dialog is open comes from the overlay entry alone, never from the question. The
 * question is not cleared on closing, so the words stay in place while the dialog goes away.
 */
function ConfirmDialog(props: {
  overlay: OverlayEntry;
  question: Question | null;
  onConfirm: (question: Question) => void;
}): ReactNode {
  const { overlay, question, onConfirm } = props;
  const titleId = useId();
  const textId = useId();
  // A null question counts as "all" for the title and the button, with an empty text. That pairing
  // exists only before the first question is asked, while nothing has opened the dialog.
  const isOne = question?.kind === 'one';
  let text = '';
  if (question?.kind === 'one') text = deleteForeverQuestion(question.entry.title);
  else if (question?.kind === 'all') text = emptyRecentlyDeletedQuestion(question.count);
  return (
    <Dialog
      open={overlay.isOpen}
      onClose={() => void overlay.close()}
      aria-labelledby={titleId}
      aria-describedby={textId}
    >
      <DialogTitle id={titleId}>{isOne ? deleteForeverTitle : emptyRecentlyDeletedTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void overlay.close()} sx={{ minHeight: 48 }}>
          {cancelLabel}
        </Button>
        <Button
          color="error"
          sx={{ minHeight: 48 }}
          onClick={() => {
            // Closing is started first and not waited for. The question comes from this render's
            // props, so closing cannot change what is confirmed. Cancel and a dismissal only
            // close, and never reach onConfirm.
            void overlay.close();
            if (question) onConfirm(question);
          }}
        >
          {isOne ? deleteForeverLabel : emptyLabel}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * One kept note as a list item. It does no work on the store itself: both buttons hand the entry
 * back to the page, which restores at once but asks before deleting. A note with an empty first
 * line gets no third line of text, rather than a blank one.
 */
function DeletedRow(props: {
  entry: DeletedNote;
  now: number;
  onRestore: (entry: DeletedNote) => void;
  onDeleteForever: (entry: DeletedNote) => void;
}): ReactNode {
  const { entry, now, onRestore, onDeleteForever } = props;
  // An id of its own for each row, so the item is named by its own heading even when two notes
  // share a title.
  const titleId = useId();
  return (
    <Box
      component="li"
      aria-labelledby={titleId}
      sx={{ listStyle: 'none', px: 2, pt: 1.5, pb: 0.5, borderBottom: 1, borderColor: 'divider' }}
    >
      <Typography id={titleId} component="h2" sx={{ fontSize: 16, fontWeight: 700, color: 'text.primary' }}>
        {entry.title}
      </Typography>
      <Typography component="p" sx={{ fontSize: 14, color: 'text.secondary' }}>
        {deletedWhenMessage(entry.deletedAt, now)}
      </Typography>
      {entry.firstLine === '' ? null : (
        <Typography component="p" noWrap sx={{ fontSize: 14, color: 'text.primary' }}>
          {entry.firstLine}
        </Typography>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 0.5 }}>
        <Button aria-label={restoreNoteLabel(entry.title)} onClick={() => onRestore(entry)} sx={{ minHeight: 48 }}>
          {restoreLabel}
        </Button>
        <Button
          color="error"
          // Spoken as shown, then the note: a screen reader's name holds the visible words.
          aria-label={deleteForeverNoteLabel(entry.title)}
          onClick={() => onDeleteForever(entry)}
          sx={{ minHeight: 48 }}
        >
          {deleteForeverLabel}
        </Button>
      </Box>
    </Box>
  );
}

export function RecentlyDeletedScreen(): ReactNode {
  const colors = useThemeColors();
  const noteProvider = useRead(NoteProvider);
  const list = noteProvider.deletedNotes.list;
  // The list is read straight from the holder during render, so this subscription is what redraws
  // the page when loading, restoring or deleting changes it.
  useListenable(list);
  const overlay = useOverlayEntry();
  // Null until the first question, then the last one asked; nothing sets it back.
  const [question, setQuestion] = useState<Question | null>(null);
  // Read once for the page; "today" is what it was when the page opened.
  const [now] = useState(() => Date.now());

  // Whatever another window or a failed read left, the page shows what is stored now.
  useEffect(() => void noteProvider.deletedNotes.load(), [noteProvider]);

  // Sets the question together with opening, since the dialog takes its words from it: opening
  // alone would show the previous question, or none.
  const ask = (next: Question): void => {
    setQuestion(next);
    overlay.open();
  };
  // Failures are not caught: they reach the handler of uncaught errors and the user is told.
  const onRestore = (entry: DeletedNote): void => {
    // The message waits for the restore to finish, so a failed one shows no word of success. The
    // title comes from the entry that was tapped, so it does not matter that the row may be gone
    // by then.
    void noteProvider.deletedNotes.restoreById(entry.id).then(() => messageBar.show(restoredMessage(entry.title)));
  };
  // Reached only from the dialog's confirming button. The count in an "all" question is not passed
  // on: it words the question and does not limit what is emptied.
  const onConfirm = (confirmed: Question): void => {
    if (confirmed.kind === 'one') void noteProvider.deletedNotes.deleteForever(confirmed.entry.id);
    else void noteProvider.deletedNotes.empty();
  };

  const entries = list.entries;
  // Unreadable notes count too: with 0 readable and 2 unreadable the total is 2, so Empty stays
  // enabled, its question says 2, and the page does not claim that nothing is there.
  const total = entries.length + list.unreadableCount;
  let body: ReactNode;
  // The state is tested before the total, because a list that failed or is still loading may hold
  // no entries and would otherwise be announced as empty.
  if (list.state === 'failed') {
    body = <PageNotice title={recentlyDeletedFailedMessage} detail="" />;
  } else if (list.state === 'loading') {
    // Nothing is drawn below the bar while loading, so no notice flashes up before the notes
    // appear.
    body = null;
  } else if (total === 0) {
    body = <PageNotice title={noRecentlyDeletedTitle} detail={keptForMessage(keptDays)} />;
  } else {
    // Reached with at least one note, readable or not. If all are unreadable, the list has no rows
    // and the line above it is what accounts for them.
    body = (
      <>
        <LeftOutRowsLine count={list.unreadableCount} message={unreadableDeletedNotesMessage} />
        <Box component="ul" aria-label={recentlyDeletedListLabel} sx={{ m: 0, p: 0 }}>
          {entries.map((entry) => (
            <DeletedRow
              key={entry.id}
              entry={entry}
              now={now}
              onRestore={onRestore}
              onDeleteForever={(doomed) => ask({ kind: 'one', entry: doomed })}
            />
          ))}
        </Box>
      </>
    );
  }

  // The dialog is a sibling of the page, not part of the body or of a row, so it stays mounted
  // when the body changes or the row it asks about disappears.
  return (
    <>
      <PushedPage
        bar={
          <PageAppBar
            title={recentlyDeletedTitle}
            actions={
              <Button
                disabled={total === 0}
                onClick={() => ask({ kind: 'all', count: total })}
                sx={{
                  minHeight: 48,
                  color: colors.onPrimary,
                  '&.Mui-disabled': { color: colors.onPrimary, opacity: 0.5 },
                }}
              >
                {emptyLabel}
              </Button>
            }
          />
        }
      >
        {body}
      </PushedPage>
      <ConfirmDialog overlay={overlay} question={question} onConfirm={onConfirm} />
    </>
  );
}
