// The editor pane: a full-height text field bound to the current note's editor buffer.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { noteTextLabel, noteTextPlaceholder, tapNoteToWriteMessage } from '../messages';
import type { Note } from '../Models/note';
import type { NoteProvider } from '../Providers/note_provider';
import { noteMatches, type TextRange } from '../Providers/note_search';
import { useThemeColors } from '../Providers/theme_provider';
import type { EditorBuffer, TextSelection } from '../platform/holders/editor_buffer';
import { useSelected } from '../platform/holders/holder_scope';
import { messageBar } from '../platform/messages/message_bar';
import { useOverlayEntry } from '../platform/navigation/use_overlay_entry';
import { showCaretOf, useCaretKeptInView } from './caret_in_view';
import { MatchBar } from './match_bar';

/** A search result opened in its note: the note and the folded words to select. A new object each time. */
export interface NoteFind {
  readonly note: Note;
  readonly words: readonly string[];
}

export interface NoteEditorWidgetProps {
  readonly noteProvider: NoteProvider;
  /** Set (a fresh object each time) to have the field take the focus; cleared by onFocusTaken. */
  readonly focusRequest?: object | null;
  readonly onFocusTaken?: () => void;
  /**
   * The matches to select and step through; ended by onFindEnd when the user types, taps the text,
   * leaves the note, closes the match bar (its button, Escape) or goes back.
   */
  readonly find?: NoteFind | null;
  readonly onFindEnd?: () => void;
}

// What a keystroke or a keyboard's word sends to the field, besides the selection's change.
const typingEvents = [
  'keydown',
  'keypress',
  'keyup',
  'beforeinput',
  'textInput',
  'input',
  'compositionstart',
  'compositionupdate',
  'compositionend',
  'select',
];

// Keys that change the text; any other (the arrows, Tab, a copy) leaves a selected match as it is.
const editingKeys = new Set(['Backspace', 'Delete', 'Enter', 'Process', 'Unidentified', 'Dead']);
const editingShortcuts = new Set(['v', 'x', 'z', 'y']);

function editsText(event: KeyboardEvent): boolean {
  if (editingKeys.has(event.key)) return true;
  if (event.ctrlKey || event.metaKey) return editingShortcuts.has(event.key.toLowerCase());
  // A key that types a character is named by it; the others by a word.
  return [...event.key].length === 1;
}

// The field's own style; its font and colours follow the theme.
const fieldStyle: Partial<CSSStyleDeclaration> = {
  // Placed over the pane's content box rather than sized by the flex layout: a keystroke then
  // lays out the field alone, instead of the screen's column with its whole row of tabs.
  position: 'absolute',
  inset: '16px',
  // Nothing inside the field sizes or lays out anything outside it: a keystroke's layout starts
  // at the field instead of at the page's root.
  contain: 'strict',
  resize: 'none',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  padding: '0',
  // The room the action buttons ask for, less this field's own margin: the text can be
  // scrolled up clear of them, or wraps beside them where the pane is short.
  paddingBottom: 'max(0px, var(--action-room-bottom, 0px) - 16px)',
  paddingRight: 'max(0px, var(--action-room-right, 0px) - 16px)',
  margin: '0',
  overflowY: 'auto',
  fontSize: '16px',
  fontWeight: '400',
  fontStyle: 'normal',
  lineHeight: '1.5',
  textAlign: 'left',
};

const panelShadow = `0 4px 8px rgba(0, 0, 0, ${(0x1f / 255).toFixed(3)})`;

function selectionOf(field: HTMLTextAreaElement): TextSelection {
  // Each read of a focused field's selection works out its place in the text anew.
  const { selectionStart, selectionEnd } = field;
  return { start: Math.min(selectionStart, selectionEnd), end: Math.max(selectionStart, selectionEnd) };
}

/**
 * Writes the buffer into the field. The value is written only when it differs: a keyboard that is
 * composing a word loses it when the field's value is set, even to the same text.
 */
function writeField(field: HTMLTextAreaElement, buffer: EditorBuffer, withSelection: boolean): void {
  const valueDiffers = field.value !== buffer.text;
  if (valueDiffers) field.value = buffer.text;
  // A note whose caret was never placed has it at the start, where its text is shown from.
  const selection = buffer.selection ?? (withSelection ? { start: 0, end: 0 } : null);
  if ((valueDiffers || withSelection) && selection !== null) {
    if (field.selectionStart !== selection.start || field.selectionEnd !== selection.end) {
      field.setSelectionRange(selection.start, selection.end);
    }
  }
}

/**
 * Gives the field its hint only while it is empty, where the hint shows: a field holding a hint
 * restyles it on every keystroke, even while the text hides it.
 */
function showHint(field: HTMLTextAreaElement, hint: string): void {
  // Its length, not its value: reading a long note's value copies the whole text.
  const wanted = field.textLength === 0 ? hint : null;
  if (field.getAttribute('placeholder') === wanted) return;
  if (wanted === null) field.removeAttribute('placeholder');
  else field.setAttribute('placeholder', wanted);
}

/**
 * Ends a word the keyboard is still composing, where it stands: its text so far has reached its own
 * note with each composition update. The field loses the focus, which commits the word here, and the
 * page keeps no selection, so the rest of the word that the keyboard may still send lands nowhere
 * instead of in the text shown next. Input while this runs is the commit of text already stored.
 */
function endComposition(field: HTMLTextAreaElement, ending: { current: boolean }): void {
  ending.current = true;
  try {
    field.blur();
    document.getSelection()?.removeAllRanges();
  } finally {
    ending.current = false;
  }
}

export function NoteEditorWidget(props: NoteEditorWidgetProps): ReactNode {
  const { noteProvider, focusRequest, onFocusTaken, find = null, onFindEnd } = props;
  const colors = useThemeColors();
  const muiTheme = useTheme();
  // Another buffer only when another note becomes current: typing into this one re-renders nothing.
  const buffer = useSelected(noteProvider, (provider) =>
    provider.hasCurrentNote ? provider.currentNoteController : null,
  );
  // With no current note there is nothing to write into: the field takes no input.
  const isEditable = buffer !== null;
  // With no note current, the hint says what to do instead.
  const hint = isEditable ? noteTextPlaceholder : tapNoteToWriteMessage;
  // Made here rather than rendered: React tracks the value of a field it renders and reads its
  // value and selection on every keystroke's events, whole copies of a long note's text; nothing in
  // React listens to this field, its typing is handled below.
  const [ownField] = useState(() => document.createElement('textarea'));
  const fieldRef = useRef<HTMLTextAreaElement>(ownField);
  const paneRef = useRef<HTMLDivElement>(null);
  const composing = useRef(false);
  const ending = useRef(false);
  // The note shown last replaced one whose word was still being composed.
  const endedForSwitch = useRef(false);
  // The buffer whose text the field shows: an edit belongs to it, whatever became current meanwhile.
  const shown = useRef<EditorBuffer | null>(null);
  // The handlers are attached once; they reach the latest buffer and holder through this.
  const latest = useRef({ buffer, noteProvider, isEditable, hint });
  useLayoutEffect(() => {
    latest.current = { buffer, noteProvider, isEditable, hint };
  });

  // In the pane, styled, before any effect below reads the field's layout.
  useLayoutEffect(() => {
    const pane = paneRef.current;
    if (!pane) return undefined;
    ownField.setAttribute('aria-label', noteTextLabel);
    ownField.spellcheck = true;
    ownField.setAttribute('autocapitalize', 'sentences');
    Object.assign(ownField.style, fieldStyle);
    pane.prepend(ownField);
    return () => ownField.remove();
  }, [ownField]);
  const fontFamily = muiTheme.typography.fontFamily ?? '';
  const textColor = muiTheme.palette.text.primary;
  useLayoutEffect(() => {
    Object.assign(ownField.style, { fontFamily, color: textColor, caretColor: colors.primary });
  }, [ownField, fontFamily, textColor, colors.primary]);

  // Show the buffer handed in, and follow its changes from the holder (undo, redo).
  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (!field) return undefined;
    // Another note, or another text, while a word is being composed: the word stays in its own note.
    endedForSwitch.current = composing.current && buffer !== shown.current;
    if (endedForSwitch.current) {
      endComposition(field, ending);
      composing.current = false;
    }
    shown.current = buffer;
    if (buffer === null) {
      if (!composing.current && field.value !== '') field.value = '';
      return undefined;
    }
    if (!composing.current) {
      writeField(field, buffer, true);
      // Another note's text: show where its caret is, not wherever the last note was scrolled to.
      showCaretOf(field);
    }
    return buffer.addListener(() => {
      if (composing.current && field.value !== buffer.text) {
        endComposition(field, ending);
        composing.current = false;
      }
      if (!composing.current) writeField(field, buffer, false);
      showHint(field, latest.current.hint);
    });
  }, [buffer]);

  useLayoutEffect(() => {
    const field = fieldRef.current;
    if (field) showHint(field, hint);
  }, [buffer, hint]);

  useCaretKeptInView(fieldRef);

  // A note just created: the field takes the focus (on a phone the keyboard opens) to write in it.
  useEffect(() => {
    const field = fieldRef.current;
    if (!focusRequest || !field || buffer === null) return;
    // The rest of a word the keyboard was composing could still arrive: it must not land here.
    if (!endedForSwitch.current) field.focus({ preventScroll: true });
    onFocusTaken?.();
  }, [focusRequest, buffer, onFocusTaken]);

  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return undefined;

    const handleInput = (): void => {
      showHint(field, latest.current.hint);
      if (ending.current) return;
      const current = shown.current;
      if (current === null) return;
      const text = field.value;
      // The field already shows this text; the buffer only learns it, without notifying back.
      current.recordUserEdit(text, selectionOf(field));
      void latest.current.noteProvider.updateCurrentNoteContent(text, current);
    };

    const trackSelection = (): void => {
      const current = shown.current;
      if (current === null) return;
      const selection = selectionOf(field);
      const known = current.selection;
      // The usual case after a keystroke, which recorded it: no need to compare the whole text.
      if (known?.start === selection.start && known.end === selection.end) return;
      if (current.text !== field.value) return;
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
        void provider.undo();
      } else if ((key === 'z' && event.shiftKey) || (key === 'y' && !event.shiftKey)) {
        event.preventDefault();
        void provider.redo();
      }
    };

    // The browser's own field history would fight ours (its undo is an edit we would store).
    const handleBeforeInput = (event: InputEvent): void => {
      if (event.inputType === 'historyUndo') {
        event.preventDefault();
        void latest.current.noteProvider.undo();
      } else if (event.inputType === 'historyRedo') {
        event.preventDefault();
        void latest.current.noteProvider.redo();
      }
    };

    const handleCompositionStart = (): void => {
      composing.current = true;
    };
    const handleCompositionEnd = (): void => {
      composing.current = false;
      if (ending.current) return;
      // Catch up with any change from the holder that arrived while the keyboard was composing.
      const current = shown.current;
      if (current !== null) writeField(field, current, false);
      showHint(field, latest.current.hint);
      trackSelection();
    };

    const handleTapWithoutNote = (): void => {
      if (!latest.current.isEditable) messageBar.show(tapNoteToWriteMessage);
    };

    // Nothing above the field takes its typing, and nothing in React listens to the field itself:
    // kept from bubbling, a keystroke's events spare React's root its walk up the tree for each.
    const keepHere = (event: Event): void => event.stopPropagation();

    const listeners: [EventTarget, string, (event: never) => void][] = [
      [field, 'input', handleInput],
      [field, 'keydown', handleKeyDown],
      [field, 'beforeinput', handleBeforeInput],
      [field, 'compositionstart', handleCompositionStart],
      [field, 'compositionend', handleCompositionEnd],
      [field, 'select', trackSelection],
      [field, 'keyup', trackSelection],
      [field, 'pointerup', trackSelection],
      [field, 'click', handleTapWithoutNote],
      [document, 'selectionchange', handleSelectionChange],
      ...typingEvents.map((type): [EventTarget, string, (event: Event) => void] => [field, type, keepHere]),
    ];
    for (const [target, type, listener] of listeners) target.addEventListener(type, listener as EventListener);
    return () => {
      for (const [target, type, listener] of listeners) target.removeEventListener(type, listener as EventListener);
    };
  }, []);

  // The matches of a search result, selected one at a time while its note is shown.
  const matches = useMemo(() => (find ? noteMatches(find.note, find.words) : []), [find]);
  const [step, setStep] = useState<{ find: NoteFind | null; index: number }>({ find: null, index: 0 });
  const matchIndex = step.find === find ? step.index : 0;
  const findShown = useRef<NoteFind | null>(null);
  const findsHere = find !== null && buffer !== null && noteProvider.noteControllers.get(find.note) === buffer;
  const barShown = findsHere && matches.length > 0;
  const endFind = useRef(onFindEnd);
  // The match selected while the bar is shown.
  const shownMatch = useRef<TextRange | null>(null);
  useLayoutEffect(() => {
    endFind.current = onFindEnd;
    shownMatch.current = barShown ? (matches[matchIndex] ?? null) : null;
  });

  /**
   * Closes the bar, the caret put just after the selected match: nothing typed next replaces the
   * match, and the field is writable again, in time for a key being pressed now.
   */
  const dismissFind = useCallback((): void => {
    const field = fieldRef.current;
    const match = shownMatch.current;
    const current = shown.current;
    if (field && match !== null && current !== null && current.text === field.value) {
      field.readOnly = !latest.current.isEditable;
      field.setSelectionRange(match.end, match.end);
      current.recordUserSelection({ start: match.end, end: match.end });
    }
    endFind.current?.();
  }, []);

  // After the page's own focus handling once the search has closed, which would take the focus back.
  useEffect(() => {
    const field = fieldRef.current;
    if (!field || find === null) return;
    if (!findsHere) {
      // Another note is shown now: the search result is done with.
      if (findShown.current === find) endFind.current?.();
      return;
    }
    findShown.current = find;
    const match = matches[matchIndex];
    // Read-only while the bar is shown: the selection shows, and on a phone no keyboard opens.
    field.focus({ preventScroll: true });
    if (match === undefined) {
      endFind.current?.();
      return;
    }
    field.setSelectionRange(match.start, match.end);
    buffer.recordUserSelection(match);
    showCaretOf(field, false);
  }, [find, findsHere, buffer, matches, matchIndex]);

  // A tap on the text ends the stepping through matches, and a key that edits it, which then goes
  // in after the match; Escape closes the bar.
  useEffect(() => {
    const field = fieldRef.current;
    if (!field || find === null) return undefined;
    const handlePointerDown = (): void => {
      // Writable before the tap ends, so that a phone opens its keyboard for it.
      field.readOnly = !latest.current.isEditable;
      endFind.current?.();
    };
    const handleKeyDown = (event: KeyboardEvent): void => {
      if (shownMatch.current === null) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        dismissFind();
      } else if (editsText(event)) {
        dismissFind();
      }
    };
    const end = (): void => endFind.current?.();
    field.addEventListener('input', end);
    field.addEventListener('pointerdown', handlePointerDown);
    // Before the field's own handling of the key (its undo).
    field.addEventListener('keydown', handleKeyDown, true);
    return () => {
      field.removeEventListener('input', end);
      field.removeEventListener('pointerdown', handlePointerDown);
      field.removeEventListener('keydown', handleKeyDown, true);
    };
  }, [find, dismissFind]);

  // The bar takes a back step while it is shown: Back closes it before it leaves the note screen.
  const findEntry = useOverlayEntry();
  const entryTaken = useRef(false);
  useEffect(() => {
    if (barShown && !entryTaken.current) {
      entryTaken.current = true;
      findEntry.open();
    } else if (barShown && !findEntry.isOpen) {
      // Back took the entry.
      entryTaken.current = false;
      dismissFind();
    } else if (!barShown && entryTaken.current) {
      entryTaken.current = false;
      void findEntry.close();
    }
  }, [barShown, findEntry, dismissFind]);

  useLayoutEffect(() => {
    ownField.readOnly = !isEditable || barShown;
  }, [ownField, isEditable, barShown]);

  const stepBy = (delta: number): void => {
    const count = matches.length;
    setStep({ find, index: (((matchIndex + delta) % count) + count) % count });
  };

  return (
    <div
      ref={paneRef}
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
      {barShown ? (
        <MatchBar
          position={matchIndex + 1}
          count={matches.length}
          onPrevious={() => stepBy(-1)}
          onNext={() => stepBy(1)}
          onClose={dismissFind}
        />
      ) : null}
    </div>
  );
}
