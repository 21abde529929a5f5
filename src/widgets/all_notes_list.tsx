// The rows of the list of all notes, drawing only those in and near the view: ten thousand notes cost
// a screenful. Each row shows its note's title, the start of its text and when it was last changed,
// always as text; a tap opens the note, or, while notes are being selected, selects it.
import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import PushPinIcon from '@mui/icons-material/PushPin';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import type { Note } from '../Models/note';
import { allNotesListLabel, noteOptionsLabel, pinnedLabel } from '../messages';
import { changedLabel, previewLines } from '../Providers/all_notes';
import { useLongPress } from './long_press';

const rowHeight = 88;
// Rows drawn above and below those in view, so a quick scroll shows no gap.
const overscan = 4;

export interface AllNotesListProps {
  readonly notes: readonly Note[];
  readonly isPinned: (note: Note) => boolean;
  readonly changedAt: (note: Note) => number | null;
  /** Now, for the times of change: read once for the page. */
  readonly now: number;
  /** Null while nothing is being selected. */
  readonly selected: ReadonlySet<Note> | null;
  readonly onTap: (note: Note) => void;
  readonly onLongPress: (note: Note) => void;
  readonly onOptions: (note: Note, anchor: HTMLElement) => void;
  /** Changes when the list is sorted anew, which starts it at the top again. */
  readonly order: string;
}

export function AllNotesList(props: AllNotesListProps): ReactNode {
  const { notes, isPinned, changedAt, now, selected, onTap, onLongPress, onOptions, order } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: window.innerHeight });

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return undefined;
    // Measured once the page is laid out anyway, before it is drawn: no layout forced in between.
    const observer = new ResizeObserver(() =>
      setView((old) => {
        const next = { top: element.scrollTop, height: element.clientHeight };
        return next.top === old.top && next.height === old.height ? old : next;
      }),
    );
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || element.scrollTop === 0) return;
    element.scrollTop = 0;
    setView((old) => ({ ...old, top: 0 }));
  }, [order]);

  const first = Math.max(0, Math.floor(view.top / rowHeight) - overscan);
  const last = Math.min(notes.length, Math.ceil((view.top + view.height) / rowHeight) + overscan);
  const rows: ReactNode[] = [];
  for (let place = first; place < last; place++) {
    const note = notes[place] as Note;
    rows.push(
      <NoteRow
        key={note.id ?? `place ${place}`}
        note={note}
        title={note.title}
        text={note.content}
        place={place}
        count={notes.length}
        isPinned={isPinned(note)}
        changed={changedLabel(changedAt(note), now)}
        isSelecting={selected !== null}
        isSelected={selected?.has(note) ?? false}
        onTap={onTap}
        onLongPress={onLongPress}
        onOptions={onOptions}
      />,
    );
  }

  // The scroller holds the list at its whole height, so the rows are the list's own children.
  return (
    <div
      ref={scroller}
      onScroll={(event) => {
        const element = event.currentTarget;
        setView({ top: element.scrollTop, height: element.clientHeight });
      }}
      style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <ul
        aria-label={allNotesListLabel}
        style={{ position: 'relative', height: notes.length * rowHeight, margin: 0, padding: 0, listStyle: 'none' }}
      >
        {rows}
      </ul>
    </div>
  );
}

interface NoteRowProps {
  readonly note: Note;
  // Given apart from the note, whose fields change in place: a rename or an edit draws the row again.
  readonly title: string;
  readonly text: string;
  readonly place: number;
  readonly count: number;
  readonly isPinned: boolean;
  readonly changed: string;
  readonly isSelecting: boolean;
  readonly isSelected: boolean;
  readonly onTap: (note: Note) => void;
  readonly onLongPress: (note: Note) => void;
  readonly onOptions: (note: Note, anchor: HTMLElement) => void;
}

const oneLine = {
  display: 'block',
  minWidth: 0,
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'pre',
} as const;

const NoteRow = memo(function NoteRow(props: NoteRowProps): ReactNode {
  const { note, title, text, place, count, isPinned, changed, isSelecting, isSelected } = props;
  const longPress = useLongPress(() => props.onLongPress(note));
  const lines = previewLines(text);
  return (
    <Box
      component="li"
      aria-setsize={count}
      aria-posinset={place + 1}
      style={{ position: 'absolute', top: place * rowHeight, left: 0, right: 0, height: rowHeight }}
      sx={{
        display: 'flex',
        alignItems: 'stretch',
        boxSizing: 'border-box',
        borderBottom: 1,
        borderColor: 'divider',
        bgcolor: isSelected ? 'action.selected' : undefined,
      }}
    >
      <ButtonBase
        {...longPress}
        onClick={() => props.onTap(note)}
        aria-pressed={isSelecting ? isSelected : undefined}
        sx={{
          flex: '1 1 auto',
          minWidth: 0,
          pl: 2,
          pr: isSelecting ? 2 : 0,
          gap: 2,
          justifyContent: 'flex-start',
          textAlign: 'left',
          // A button takes the browser's own font, not the page's.
          fontFamily: (theme) => theme.typography.fontFamily,
          color: 'text.primary',
          // The long press is the app's own: no text selection or callout from the browser.
          WebkitTouchCallout: 'none',
          userSelect: 'none',
        }}
      >
        {isSelecting ? (
          isSelected ? (
            <CheckCircleIcon color="primary" sx={{ flex: 'none' }} />
          ) : (
            <RadioButtonUncheckedIcon sx={{ flex: 'none', color: 'text.secondary' }} />
          )
        ) : null}
        <span style={{ flex: '1 1 auto', minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
            {isPinned ? (
              <PushPinIcon data-icon="push_pin" titleAccess={pinnedLabel} sx={{ flex: 'none', fontSize: 18 }} />
            ) : null}
            <span data-title style={{ ...oneLine, flex: '1 1 auto', fontSize: 16, fontWeight: 700 }}>
              {title}
            </span>
            {changed === '' ? null : <span style={{ flex: 'none', fontSize: 13, opacity: 0.75 }}>{changed}</span>}
          </span>
          {lines.map((line, i) => (
            <span key={i} style={{ ...oneLine, fontSize: 14, opacity: 0.87 }}>
              {line}
            </span>
          ))}
        </span>
      </ButtonBase>
      {isSelecting ? null : (
        <IconButton
          aria-label={noteOptionsLabel(title)}
          aria-haspopup="menu"
          onClick={(event) => props.onOptions(note, event.currentTarget)}
          sx={{ alignSelf: 'center', width: 48, height: 48, mx: 0.5 }}
        >
          <MoreVertIcon data-icon="more_vert" />
        </IconButton>
      )}
    </Box>
  );
});
