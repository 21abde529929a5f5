// The backup sheet of the drawer: back every note up to a file, or restore the notes from one after
// asking first, with a progress view while the work runs. Sheet and question each take a back step.
import { useCallback, useEffect, useId, useMemo, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import List from '@mui/material/List';
import Typography from '@mui/material/Typography';
import RestoreIcon from '@mui/icons-material/Restore';
import SaveIcon from '@mui/icons-material/Save';
import TextSnippetIcon from '@mui/icons-material/TextSnippet';
import UploadFileIcon from '@mui/icons-material/UploadFile';
import { useListenable } from '../platform/holders/holder_scope';
import { messageBar } from '../platform/messages/message_bar';
import { useOverlayEntry, type OverlayEntry } from '../platform/navigation/use_overlay_entry';
import { useAfterStartup } from '../platform/startup/after_startup';
import type { NoteProvider } from '../Providers/note_provider';
import {
  backUpAllNotes,
  backupActivity,
  checkBackupFile,
  lastBackupLine,
  restoreBackup,
  type CheckedBackup,
} from '../Providers/note_backup';
import { exportAllNotesAsText, importTextFiles, platformTextFileServices } from '../Providers/text_files';
import { BottomSheet } from './bottom_sheet';
import { MenuEntries, type MenuEntry } from './menu_entries';
import {
  backUpAllNotesLabel,
  backupFileLabel,
  backUpRestoreTitle,
  cancelLabel,
  exportAllAsTextLabel,
  importTextFilesLabel,
  restoreFromBackupLabel,
  textFilesLabel,
  restoreLabel,
  restoreNotesTitle,
} from '../messages';

// Any database file: SQLite's own types, and Android's name for files whose type it does not know.
const backupTypes = '.db,.sqlite,.sqlite3,application/vnd.sqlite3,application/x-sqlite3,application/octet-stream';

// Text files, as the export writes them or another app saves them, and archives of them.
const textFileTypes = '.txt,.md,.markdown,.zip,text/plain,text/markdown,application/zip';

// A step that ends within this time shows nothing; the screen is only held still meanwhile.
const progressDelayMillis = 1000;

interface BackupSheetProps {
  readonly entry: OverlayEntry;
  readonly onBackUp: () => void;
  readonly onRestore: () => void;
  readonly onExportText: () => void;
  readonly onImportText: () => void;
}

function BackupSheet(props: BackupSheetProps): ReactNode {
  const { entry, onBackUp, onRestore, onExportText, onImportText } = props;
  // Read afresh at each opening: a backup may have been made since.
  const [lastBackup, setLastBackup] = useState<string | null>(null);
  useEffect(() => {
    if (!entry.isOpen) return undefined;
    let isCurrent = true;
    void lastBackupLine().then((line) => {
      if (isCurrent) setLastBackup(line);
    });
    return () => {
      isCurrent = false;
    };
  }, [entry.isOpen]);
  // The closed sheet is made once start-up is over, not with the screen (a closed sheet still lays
  // out the whole page to place itself off it); at once if opened before.
  const isAfterStartup = useAfterStartup();
  if (!entry.isOpen && !isAfterStartup) return null;
  const entries: readonly MenuEntry[] = [
    // The file stays on the phone: a save, not an upload.
    { icon: <SaveIcon data-icon="save" />, title: backUpAllNotesLabel, onClick: onBackUp },
    { icon: <RestoreIcon />, title: restoreFromBackupLabel, onClick: onRestore },
    { icon: <TextSnippetIcon data-icon="text_snippet" />, title: exportAllAsTextLabel, onClick: onExportText },
    { icon: <UploadFileIcon data-icon="upload_file" />, title: importTextFilesLabel, onClick: onImportText },
  ];
  return (
    <BottomSheet entry={entry} label={backUpRestoreTitle}>
      {/* Its line's height kept while it is read, so the entries below never move. */}
      <Typography
        component="p"
        sx={{ px: 2, pb: 1, fontSize: 14, lineHeight: '20px', minHeight: 20, color: 'text.secondary' }}
      >
        {lastBackup}
      </Typography>
      {/* Actions, not a list: its rows are buttons, which a list would have to hold as items. */}
      <List component="div" disablePadding>
        <MenuEntries entries={entries} />
      </List>
    </BottomSheet>
  );
}

function RestoreQuestion(props: { entry: OverlayEntry; question: string; onRestore: () => void }): ReactNode {
  const { entry, question, onRestore } = props;
  const titleId = useId();
  const textId = useId();
  return (
    <Dialog open={entry.isOpen} onClose={() => void entry.close()} aria-labelledby={titleId} aria-describedby={textId}>
      <DialogTitle id={titleId}>{restoreNotesTitle}</DialogTitle>
      <DialogContent>
        <DialogContentText id={textId}>{question}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => void entry.close()}>{cancelLabel}</Button>
        <Button onClick={onRestore}>{restoreLabel}</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Holds the screen still while a backup step runs, and shows what runs once it takes a while. */
function BackupProgress(): ReactNode {
  useListenable(backupActivity);
  const label = backupActivity.current;
  const [shownFor, setShownFor] = useState<string | null>(null);
  useEffect(() => {
    if (label === null) return undefined;
    const timer = setTimeout(() => setShownFor(label), progressDelayMillis);
    return () => clearTimeout(timer);
  }, [label]);
  const visible = label !== null && shownFor === label;
  return (
    <Dialog
      open={label !== null}
      // The work cannot be stopped half way; it ends by itself.
      onClose={() => undefined}
      // The page never scrolls: locking it would only make the browser lay the whole page out again.
      disableScrollLock
      aria-label={label ?? undefined}
      slotProps={{
        backdrop: { invisible: !visible },
        paper: { sx: visible ? {} : { visibility: 'hidden' } },
      }}
    >
      <DialogContent sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
        <CircularProgress size={28} aria-label={label ?? undefined} />
        <Typography component="p">{label}</Typography>
      </DialogContent>
    </Dialog>
  );
}

export interface BackupRestore {
  /** Opens the backup sheet; returns at once. */
  readonly open: () => void;
  /** To be rendered by the note screen. */
  readonly element: ReactNode;
}

export function useBackupRestore(noteProvider: NoteProvider): BackupRestore {
  const sheet = useOverlayEntry();
  const question = useOverlayEntry();
  const picker = useRef<HTMLInputElement>(null);
  const textPicker = useRef<HTMLInputElement>(null);
  const [checked, setChecked] = useState<CheckedBackup | null>(null);
  const confirmed = useRef(false);
  const asked = useRef(false);

  // The question went away without "Restore" (Cancel, back, a tap beside it): let the file go.
  useEffect(() => {
    if (question.isOpen) {
      asked.current = true;
      return;
    }
    if (!asked.current || checked === null || confirmed.current) return;
    asked.current = false;
    void checked.backup.close();
    setChecked(null);
  }, [question.isOpen, checked]);

  const onBackUp = useCallback(() => {
    void sheet.close();
    void backUpAllNotes();
  }, [sheet]);

  const onRestore = useCallback(() => {
    // The picker opens only within the tap itself.
    picker.current?.click();
    void sheet.close();
  }, [sheet]);

  const onExportText = useCallback(() => {
    void sheet.close();
    void exportAllNotesAsText(noteProvider, platformTextFileServices());
  }, [sheet, noteProvider]);

  const onImportText = useCallback(() => {
    // The picker opens only within the tap itself.
    textPicker.current?.click();
    void sheet.close();
  }, [sheet]);

  const onPicked = useCallback(
    async (file: File) => {
      const result = await checkBackupFile(file);
      if (typeof result === 'string') {
        messageBar.show(result);
        return;
      }
      confirmed.current = false;
      asked.current = false;
      setChecked(result);
      question.open();
    },
    [question],
  );

  const onConfirm = useCallback(() => {
    if (checked === null) return;
    confirmed.current = true;
    void question.close();
    setChecked(null);
    void restoreBackup(checked, noteProvider).then((message) => messageBar.show(message));
  }, [checked, question, noteProvider]);

  const element = useMemo(
    () => (
      <>
        <BackupSheet
          entry={sheet}
          onBackUp={onBackUp}
          onRestore={onRestore}
          onExportText={onExportText}
          onImportText={onImportText}
        />
        <RestoreQuestion entry={question} question={checked?.question ?? ''} onRestore={onConfirm} />
        <BackupProgress />
        <input
          ref={picker}
          type="file"
          accept={backupTypes}
          aria-label={backupFileLabel}
          hidden
          onChange={(event) => {
            const file = event.currentTarget.files?.[0];
            // Picking the same file again must count as a new choice.
            event.currentTarget.value = '';
            if (file) void onPicked(file);
          }}
        />
        <input
          ref={textPicker}
          type="file"
          multiple
          accept={textFileTypes}
          aria-label={textFilesLabel}
          hidden
          onChange={(event) => {
            const files = [...(event.currentTarget.files ?? [])];
            event.currentTarget.value = '';
            if (files.length > 0) void importTextFiles(noteProvider, files, platformTextFileServices().zip);
          }}
        />
      </>
    ),
    [sheet, question, checked, noteProvider, onBackUp, onRestore, onExportText, onImportText, onPicked, onConfirm],
  );
  return { open: sheet.open, element };
}
