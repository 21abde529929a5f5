// The view of the rename dialog: the title field, the first line as a suggestion, Cancel and Rename.
// Loaded apart from the first screen (rename_note.tsx opens it).
import { useId, useLayoutEffect, useRef, useState, type ChangeEvent, type KeyboardEvent, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { longestTitle, renamedTitle, type Note } from '../Models/note';
import { firstLineOf } from '../Providers/recently_deleted';
import type { OverlayEntry } from '../platform/navigation/use_overlay_entry';
import { cancelLabel, firstLineSuggestionLabel, renameLabel, renameNoteTitle, titleFieldLabel } from '../messages';

// Shown as spaces while typing, as the title keeps them; one character for one, so the caret stays put.
const breaks = /[\r\n\t\v\f\u2028\u2029\u0085]/g;

function characters(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

function firstCharacters(text: string, n: number): string {
  return Array.from(text).slice(0, n).join('');
}

interface TitleInput {
  readonly value: string;
  /** Where the caret goes once the value is shown; null: where the browser put it. */
  readonly caret: number | null;
}

/**
 * The field's text after an edit, kept to `longestTitle` characters as a field with a limit does:
 * what the edit put in is cut to the room left, the rest stays; with no room, the edit is refused.
 */
function fittedTitleInput(before: string, after: string, caret: number): TitleInput {
  const flat = after.replace(breaks, ' ');
  // Left alone when it stands as typed: an input method composing must not have its caret moved.
  if (characters(flat) <= longestTitle) return { value: flat, caret: flat === after ? null : caret };
  // The edit lies between what both texts start with and what they end with.
  let start = 0;
  while (start < before.length && start < flat.length && before[start] === flat[start]) start++;
  let end = 0;
  while (
    end < before.length - start &&
    end < flat.length - start &&
    before[before.length - 1 - end] === flat[flat.length - 1 - end]
  ) {
    end++;
  }
  // Never between the halves of a pair.
  if (start > 0 && /[\uD800-\uDBFF]/.test(flat[start - 1] ?? '')) start--;
  const head = flat.slice(0, start);
  const tail = flat.slice(flat.length - end);
  const room = longestTitle - characters(head) - characters(tail);
  if (room <= 0) return { value: before, caret: start };
  const put = firstCharacters(flat.slice(start, flat.length - end), room);
  return { value: head + put + tail, caret: head.length + put.length };
}

function RenameForm(props: { note: Note; onCancel: () => void; onRename: (title: string) => void }): ReactNode {
  const { note, onCancel, onRename } = props;
  // A new object on every edit, refused ones too, so the caret is put back each time.
  const [input, setInput] = useState<TitleInput>({ value: note.title, caret: null });
  const { value } = input;
  const field = useRef<HTMLTextAreaElement>(null);
  const selectedOnce = useRef(false);
  const title = renamedTitle(value);
  const suggestion = renamedTitle(firstLineOf(note.content));

  // A value set from here moves the browser's caret to the end: it goes back where the edit left it.
  useLayoutEffect(() => {
    if (input.caret !== null) field.current?.setSelectionRange(input.caret, input.caret);
  }, [input]);

  const handleChange = (event: ChangeEvent<HTMLTextAreaElement | HTMLInputElement>): void => {
    const { value: after, selectionEnd } = event.target;
    setInput(fittedTitleInput(value, after, selectionEnd ?? after.length));
  };
  const submit = (): void => {
    if (title !== null) onRename(title);
  };
  const handleKeyDown = (event: KeyboardEvent): void => {
    // Enter renames, as the button does; never a line break. Not while an input method is composing.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit();
  };
  const useSuggestion = (): void => {
    if (suggestion === null) return;
    setInput({ value: suggestion, caret: suggestion.length });
    field.current?.focus();
  };

  return (
    <>
      <DialogContent>
        <TextField
          inputRef={field}
          label={titleFieldLabel}
          value={value}
          onChange={handleChange}
          onKeyDown={handleKeyDown}
          // The whole title selected when the dialog opens, so typing replaces it.
          onFocus={(event) => {
            if (selectedOnce.current) return;
            selectedOnce.current = true;
            event.target.select();
          }}
          autoFocus
          multiline
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { enterKeyHint: 'done', autoCapitalize: 'sentences', spellCheck: false } }}
        />
        {suggestion !== null && suggestion !== title ? (
          <Button
            onClick={useSuggestion}
            aria-label={firstLineSuggestionLabel(suggestion)}
            sx={{ mt: 1, minHeight: 48, maxWidth: '100%', textTransform: 'none', justifyContent: 'flex-start' }}
          >
            <span style={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>
              {firstLineSuggestionLabel(suggestion)}
            </span>
          </Button>
        ) : null}
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={{ minHeight: 48 }}>
          {cancelLabel}
        </Button>
        <Button onClick={submit} disabled={title === null} sx={{ minHeight: 48 }}>
          {renameLabel}
        </Button>
      </DialogActions>
    </>
  );
}

/** Open while its entry is; `opening` changes with each opening, so the field starts afresh. */
export function RenameNoteDialog(props: {
  entry: OverlayEntry;
  note: Note | null;
  opening: number;
  onRename: (note: Note, title: string) => void;
}): ReactNode {
  const { entry, note, opening, onRename } = props;
  const titleId = useId();
  return (
    <Dialog open={entry.isOpen && note !== null} onClose={() => void entry.close()} aria-labelledby={titleId} fullWidth>
      <DialogTitle id={titleId}>{renameNoteTitle}</DialogTitle>
      {note !== null ? (
        <RenameForm
          key={opening}
          note={note}
          onCancel={() => void entry.close()}
          onRename={(title) => {
            void entry.close();
            onRename(note, title);
          }}
        />
      ) : null}
    </Dialog>
  );
}
