// The search page over the note screen: a query field and, as the user types, every note that
// holds each word of it, newest first. It reads the notes and never writes.
import { memo, useDeferredValue, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import ButtonBase from '@mui/material/ButtonBase';
import InputBase from '@mui/material/InputBase';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import CloseIcon from '@mui/icons-material/Close';
import {
  backLabel,
  clearLabel,
  matchCountLabel,
  noMatchesMessage,
  notesFoundLabel,
  searchHint,
  searchNotesLabel,
} from '../messages';
import type { Note } from '../Models/note';
import { NoteProvider } from '../Providers/note_provider';
import {
  excerptAround,
  firstNoteMatch,
  matchPieces,
  noteMatches,
  NoteSearchSession,
  queryWords,
  type TextPiece,
} from '../Providers/note_search';
import { useThemeColors } from '../Providers/theme_provider';
import type { ColorScheme } from '../Providers/themes';
import { useRead } from '../platform/holders/holder_scope';
import { useNavigator } from '../platform/navigation/navigator_view';
import { keepFocus } from '../widgets/keep_focus';
import { screenAppBarSx, screenBodyStyle } from '../widgets/app_bar_style';
import { AppBarButton } from '../widgets/app_bar_button';

export interface SearchScreenProps {
  /** A result was tapped: the note and the folded words it was found by. */
  readonly onOpen: (note: Note, words: readonly string[]) => void;
}

const rowHeight = 72;
// A slice of the search between two chances for a key: well inside a frame, also on a slow phone.
const searchSliceMillis = 6;

interface ShownResults {
  readonly query: string;
  readonly words: readonly string[];
  readonly results: readonly Note[];
}

const noResults: ShownResults = { query: '', words: [], results: [] };
const noWords: readonly string[] = [];
// Rows drawn above and below those in view, so a quick scroll shows no gap.
const overscan = 4;

export function SearchScreen({ onOpen }: SearchScreenProps): ReactNode {
  const noteProvider = useRead(NoteProvider);
  const colors = useThemeColors();
  const navigator = useNavigator();
  const [query, setQuery] = useState('');
  // The notes as they are when the search opens: nothing can change them while it is shown.
  const [session] = useState(() => new NoteSearchSession(noteProvider.notes));
  // What the list shows: the results of the last query whose search has ended, never of an older one.
  const [shown, setShown] = useState<ShownResults>(noResults);
  const field = useRef<HTMLInputElement>(null);

  // The key's own frame shows the field alone, as a bare text field's would; the search runs after it
  // in short slices, each giving way to the next key, and one started for an older query is dropped.
  useEffect(() => {
    const job = session.begin(query);
    // Each slice a task of its own: a chain of timeouts would wait 4 ms between slices.
    const channel = new MessageChannel();
    let stopped = false;
    channel.port1.onmessage = () => {
      if (stopped) return;
      const results = job.step(searchSliceMillis);
      if (results === null) channel.port2.postMessage(null);
      else setShown({ query, words: queryWords(query), results });
    };
    const frame = requestAnimationFrame(() => channel.port2.postMessage(null));
    return () => {
      stopped = true;
      cancelAnimationFrame(frame);
      channel.port1.close();
    };
  }, [session, query]);

  // In the tap that opened the page, so that a phone opens its keyboard.
  useLayoutEffect(() => field.current?.focus({ preventScroll: true }), []);

  // The texts are readied in short slices while the user starts to type, each giving way to a key.
  useEffect(() => {
    let timer = 0;
    const slice = (): void => {
      if (!session.prepare(8)) timer = window.setTimeout(slice, 0);
    };
    timer = window.setTimeout(slice, 0);
    return () => clearTimeout(timer);
  }, [session]);

  let body: ReactNode;
  // An empty query needs no search: the hint shows in the key's own frame.
  if (queryWords(query).length === 0 || shown.words.length === 0) body = <SearchNotice text={searchHint} />;
  else if (shown.results.length === 0) body = <SearchNotice text={noMatchesMessage(shownQuery(shown.query))} />;
  else body = <ResultList results={shown.results} words={shown.words} colors={colors} onOpen={onOpen} />;

  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        backgroundColor: colors.surface,
        color: colors.onSurface,
      }}
    >
      <AppBar position="static" elevation={0} sx={screenAppBarSx(colors)}>
        <Toolbar sx={{ gap: 1 }}>
          <AppBarButton label={backLabel} color={colors.onPrimary} edge="start" onClick={() => void navigator.pop()}>
            <ArrowBackIcon data-icon="arrow_back" />
          </AppBarButton>
          <InputBase
            inputRef={field}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            placeholder={searchNotesLabel}
            inputProps={{ 'aria-label': searchNotesLabel, enterKeyHint: 'search', spellCheck: false }}
            sx={{ flex: 1, fontSize: 18, color: colors.onPrimary }}
          />
          {query !== '' ? (
            <AppBarButton
              label={clearLabel}
              color={colors.onPrimary}
              edge="end"
              onMouseDown={keepFocus}
              onClick={() => {
                setQuery('');
                field.current?.focus();
              }}
            >
              <CloseIcon data-icon="close" />
            </AppBarButton>
          ) : null}
        </Toolbar>
      </AppBar>
      <main style={screenBodyStyle}>{body}</main>
    </div>
  );
}

// A query pasted whole from a long text is named by its start.
const longestShownQuery = 60;

function shownQuery(query: string): string {
  const trimmed = query.trim();
  if (trimmed.length <= longestShownQuery) return trimmed;
  // Not between the two halves of a character.
  const end = /[\uD800-\uDBFF]/.test(trimmed.charAt(longestShownQuery - 1)) ? longestShownQuery - 1 : longestShownQuery;
  return `${trimmed.slice(0, end)}…`;
}

function SearchNotice({ text }: { readonly text: string }): ReactNode {
  return (
    <Typography role="status" sx={{ p: 3, fontSize: 16, opacity: 0.75, textAlign: 'center', overflowWrap: 'anywhere' }}>
      {text}
    </Typography>
  );
}

interface ResultListProps {
  readonly results: readonly Note[];
  readonly words: readonly string[];
  readonly colors: ColorScheme;
  readonly onOpen: (note: Note, words: readonly string[]) => void;
}

/** The results, drawing only the rows in and near the view: ten thousand results cost a screenful. */
const ResultList = memo(function ResultList({ results, words, colors, onOpen }: ResultListProps): ReactNode {
  const list = useRef<HTMLDivElement>(null);
  const [view, setView] = useState({ top: 0, height: window.innerHeight });

  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return undefined;
    const measure = (): void => setView({ top: element.scrollTop, height: element.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  // Another query starts at the top of its results.
  useLayoutEffect(() => {
    const element = list.current;
    if (!element || element.scrollTop === 0) return;
    element.scrollTop = 0;
    setView((old) => ({ ...old, top: 0 }));
  }, [results]);

  const first = Math.max(0, Math.floor(view.top / rowHeight) - overscan);
  const last = Math.min(results.length, Math.ceil((view.top + view.height) / rowHeight) + overscan);
  const rows: ReactNode[] = [];
  for (let place = first; place < last; place++) {
    const note = results[place] as Note;
    rows.push(
      <ResultRow
        key={note.id ?? `place ${place}`}
        note={note}
        words={words}
        place={place}
        count={results.length}
        colors={colors}
        onOpen={onOpen}
      />,
    );
  }

  // The scroller holds the list at its whole height, so the rows are the list's own children.
  return (
    <div
      ref={list}
      onScroll={(event) => {
        const element = event.currentTarget;
        setView({ top: element.scrollTop, height: element.clientHeight });
      }}
      style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}
    >
      <ul
        aria-label={notesFoundLabel}
        style={{ position: 'relative', height: results.length * rowHeight, margin: 0, padding: 0, listStyle: 'none' }}
      >
        {rows}
      </ul>
    </div>
  );
});

interface ResultRowProps {
  readonly note: Note;
  readonly words: readonly string[];
  readonly place: number;
  readonly count: number;
  readonly colors: ColorScheme;
  readonly onOpen: (note: Note, words: readonly string[]) => void;
}

const ResultRow = memo(function ResultRow({ note, words, place, count, colors, onOpen }: ResultRowProps): ReactNode {
  const excerpt = excerptAround(note.content, firstNoteMatch(note, words));
  // Counting every match of a long note waits until the list with its new rows is shown.
  const countedWords = useDeferredValue(words, noWords);
  const matches = useMemo(() => noteMatches(note, countedWords).length, [note, countedWords]);
  return (
    <li
      aria-setsize={count}
      aria-posinset={place + 1}
      style={{ position: 'absolute', top: place * rowHeight, left: 0, right: 0, height: rowHeight }}
    >
      <ButtonBase
        onClick={() => onOpen(note, words)}
        sx={{
          width: '100%',
          height: '100%',
          px: 2,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          justifyContent: 'center',
          gap: 0.5,
          textAlign: 'left',
          borderBottom: 1,
          borderColor: 'divider',
        }}
      >
        <span style={{ display: 'flex', gap: 12, alignItems: 'baseline', minWidth: 0 }}>
          <span style={{ ...oneLine, flex: '1 1 auto', fontSize: 16, fontWeight: 700 }}>
            <Pieces pieces={matchPieces(note.title, words)} />
          </span>
          <span style={{ flex: 'none', fontSize: 13, color: colors.onSurface, opacity: 0.75 }}>
            {countedWords.length > 0 ? matchCountLabel(matches) : ''}
          </span>
        </span>
        <span style={{ ...oneLine, fontSize: 14, whiteSpace: 'pre' }}>
          <Pieces pieces={matchPieces(excerpt, words)} />
        </span>
      </ButtonBase>
    </li>
  );
});

const oneLine = { display: 'block', minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' };

// Solid amber under dark text: readable over a light and a dark surface alike.
const markStyle = { backgroundColor: '#ffd54f', color: 'rgba(0, 0, 0, 0.87)', fontWeight: 700 };

/** A note's text as text: the matched pieces emphasised, nothing of it read as markup. */
function Pieces({ pieces }: { readonly pieces: readonly TextPiece[] }): ReactNode {
  return pieces.map((piece, i) =>
    piece.isMatch ? (
      <mark key={i} style={markStyle}>
        {piece.text}
      </mark>
    ) : (
      piece.text
    ),
  );
}
