// The editor pane: a full-height text field bound to the current note's editor buffer.
import { useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import type { NoteProvider } from '../Providers/note_provider';
import { useThemeColors } from '../Providers/theme_provider';
import type { EditorBuffer, TextSelection } from '../platform/holders/editor_buffer';

export interface NoteEditorWidgetProps {
  readonly noteProvider: NoteProvider;
}

const panelShadow = `0 4px 8px rgba(0, 0, 0, ${(0x1f / 255).toFixed(3)})`;

function selectionOf(field: HTMLTextAreaElement): TextSelection {
  const start = Math.min(field.selectionStart, field.selectionEnd);
  return { start, end: Math.max(field.selectionStart, field.selectionEnd) };
}

/**
 * Writes the buffer into the field. The value is written only when it differs: a keyboard that is
 * composing a word loses it when the field's value is set, even to the same text.
 */
function writeField(field: HTMLTextAreaElement, buffer: EditorBuffer, withSelection: boolean): void {
  const valueDiffers = field.value !== buffer.text;
  if (valueDiffers) field.value = buffer.text;
  const selection = buffer.selection;
  if ((valueDiffers || withSelection) && selection !== null) {
    if (field.selectionStart !== selection.start || field.selectionEnd !== selection.end) {
      field.setSelectionRange(selection.start, selection.end);
    }
  }
}

export function NoteEditorWidget({ noteProvider }: NoteEditorWidgetProps): ReactNode {
  const colors = useThemeColors();
  const muiTheme = useTheme();
  const buffer: EditorBuffer | null = noteProvider.notes.length > 0 ? noteProvider.currentNoteController : null;
  const fieldRef = useRef<HTMLTextAreaElement>(null);
  const composing = useRef(false);
  // The handlers are attached once; they reach the latest buffer and holder through this.
  const latest = useRef({ buffer, noteProvider });
  useLayoutEffect(() => {
    latest.current = { buffer, noteProvider };
  });

  // Show the buffer handed in, and follow its changes from the holder (undo, redo).
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return undefined;
    if (buffer === null) {
      if (!composing.current && field.value !== '') field.value = '';
      return undefined;
    }
    if (!composing.current) writeField(field, buffer, true);
    return buffer.addListener(() => {
      if (!composing.current) writeField(field, buffer, false);
    });
  }, [buffer]);

  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return undefined;

    const handleInput = (): void => {
      const { buffer: current, noteProvider: provider } = latest.current;
      const text = field.value;
      // The field already shows this text; the buffer only learns it, without notifying back.
      current?.recordUserEdit(text, selectionOf(field));
      void provider.updateCurrentNoteContent(text);
    };

    const trackSelection = (): void => {
      const current = latest.current.buffer;
      if (current === null || current.text !== field.value) return;
      const selection = selectionOf(field);
      const known = current.selection;
      if (known?.start === selection.start && known.end === selection.end) return;
      current.recordUserSelection(selection);
    };

    const handleSelectionChange = (): void => {
      if (document.activeElement === field) trackSelection();
    };

    const handleKeyDown = (event: KeyboardEvent): void => {
      if (!(event.ctrlKey || event.metaKey) || event.altKey || event.isComposing) return;
      const key = event.key.toLowerCase();
      const provider = latest.current.noteProvider;
      if (key === 'z' && !event.shiftKey) {
        event.preventDefault();
        provider.undo();
      } else if ((key === 'z' && event.shiftKey) || (key === 'y' && !event.shiftKey)) {
        event.preventDefault();
        provider.redo();
      }
    };

    // The browser's own field history would fight ours (its undo is an edit we would store).
    const handleBeforeInput = (event: InputEvent): void => {
      if (event.inputType === 'historyUndo') {
        event.preventDefault();
        latest.current.noteProvider.undo();
      } else if (event.inputType === 'historyRedo') {
        event.preventDefault();
        latest.current.noteProvider.redo();
      }
    };

    const handleCompositionStart = (): void => {
      composing.current = true;
    };
    const handleCompositionEnd = (): void => {
      composing.current = false;
      // Catch up with any change from the holder that arrived while the keyboard was composing.
      const current = latest.current.buffer;
      if (current !== null) writeField(field, current, false);
      trackSelection();
    };

    const listeners: [EventTarget, string, (event: never) => void][] = [
      [field, 'input', handleInput],
      [field, 'keydown', handleKeyDown],
      [field, 'beforeinput', handleBeforeInput],
      [field, 'compositionstart', handleCompositionStart],
      [field, 'compositionend', handleCompositionEnd],
      [field, 'select', trackSelection],
      [field, 'keyup', trackSelection],
      [field, 'pointerup', trackSelection],
      [document, 'selectionchange', handleSelectionChange],
    ];
    for (const [target, type, listener] of listeners) target.addEventListener(type, listener as EventListener);
    return () => {
      for (const [target, type, listener] of listeners) target.removeEventListener(type, listener as EventListener);
    };
  }, []);

  return (
    <div
      style={{
        flex: '1 1 auto',
        minHeight: 0,
        display: 'flex',
        backgroundColor: colors.surface,
        borderRadius: '20px 20px 0 0',
        boxShadow: panelShadow,
        padding: 16,
        position: 'relative',
      }}
    >
      <textarea
        ref={fieldRef}
        aria-label="Note text"
        placeholder="Write your notes here..."
        spellCheck
        autoCapitalize="sentences"
        style={{
          // Placed over the pane's content box rather than sized by the flex layout: a keystroke then
          // lays out the field alone, instead of the screen's column with its whole row of tabs.
          position: 'absolute',
          inset: 16,
          resize: 'none',
          border: 'none',
          outline: 'none',
          background: 'transparent',
          padding: 0,
          margin: 0,
          overflowY: 'auto',
          fontFamily: muiTheme.typography.fontFamily,
          fontSize: 16,
          fontWeight: 400,
          fontStyle: 'normal',
          lineHeight: 1.5,
          textAlign: 'left',
          color: muiTheme.palette.text.primary,
          caretColor: colors.primary,
        }}
      />
    </div>
  );
}
