// The strip of note tabs: oldest at the left, the current note's tab highlighted and enlarged.
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { Note } from '../Models/note';
import type { NoteProvider } from '../Providers/note_provider';
import { useSelected } from '../platform/holders/holder_scope';
import { useThemeColors } from '../Providers/theme_provider';
import { useCurrentTabKeptInView } from './current_tab_in_view';
import { NoteTab, Room, TabStrip } from './note_tab';
import { useRovingFocus } from './roving_focus';
import { mirrored, PlaceScales } from './tab_row';
import { useVirtualTabRow } from './virtual_tab_row';
import { useLongPress } from './long_press';
import { notesTabsLabel } from '../messages';

export interface HorizontalScrollWidgetProps {
  readonly noteProvider: NoteProvider;
  /** A new object brings the current note's tab into view, even when that note was current already. */
  readonly revealRequest?: object | null;
  /** A long press on a note's tab (rename it); the tab is not selected. */
  readonly onLongPressNote?: (note: Note) => void;
}

const unselectedOutline = '#1B1A1A';

/**
 * A finger held long on a tab and then moved does not drag the strip as well: the strip takes no
 * scrolling by hand until the finger is lifted. (A touch listener that could cancel the move would
 * hold every scroll of the strip up behind the page's script.)
 */
function holdStill(strip: HTMLElement): void {
  strip.style.overflowX = 'hidden';
  const release = (): void => {
    strip.style.removeProperty('overflow-x');
    for (const type of ['pointerup', 'pointercancel']) window.removeEventListener(type, release, true);
  };
  for (const type of ['pointerup', 'pointercancel']) window.addEventListener(type, release, true);
}

/** The animated scale of each place, brought up to date after each build that moved the selection. */
function usePlaceScales(selectedPlace: number, count: number): PlaceScales {
  const [scales, setScales] = useState(PlaceScales.none);
  useLayoutEffect(() => {
    const now = performance.now();
    setScales((old) => old.next(selectedPlace, count, now));
  }, [selectedPlace, count]);
  return scales;
}

/**
 * The tabs of every note, drawn only near the part of the row in view. The set is a tab list whose
 * tabs tell their place among all of them. Memoised: when the screen around it is drawn again (the
 * action buttons, a message), the strip is left as it is unless its own inputs changed.
 */
export const HorizontalScrollWidget = memo(function HorizontalScrollWidget({
  noteProvider,
  revealRequest = null,
  onLongPressNote,
}: HorizontalScrollWidgetProps): ReactNode {
  const { primary, background, onPrimary, onSurface, error } = useThemeColors();
  // Each replaced as a whole when it changes; typing into a note changes none of them.
  const notes = useSelected(noteProvider, (provider) => provider.notes);
  const current = useSelected(noteProvider, (provider) => provider.currentNoteIndex);
  const unsaved = useSelected(noteProvider, (provider) => provider.unsavedNotes);

  // The list runs newest first, the row oldest first: turned round here, and everything below
  // speaks of places in the row.
  const placed = useMemo(() => notes.toReversed(), [notes]);
  const count = placed.length;
  const selectedPlace = current >= 0 && current < count ? mirrored(current, count) : -1;
  const titleAt = useCallback((place: number) => placed[place]?.title ?? '', [placed]);

  // The note of the tab tapped last: a tapped tab is in view already and is not scrolled to.
  const tapped = useRef<Note | undefined>(undefined);
  const onSelect = useCallback(
    (place: number) => {
      const position = mirrored(place, noteProvider.notes.length);
      tapped.current = noteProvider.notes[position];
      void noteProvider.selectNote(position);
    },
    [noteProvider],
  );

  const stripRef = useRef<HTMLDivElement>(null);
  const longPress = useLongPress(
    useCallback(
      (target: Element, isPointerDown: boolean) => {
        const tab = target.closest('[role="tab"]');
        const strip = stripRef.current;
        if (tab === null || strip === null || onLongPressNote === undefined) return;
        const place = Number(tab.getAttribute('aria-posinset')) - 1;
        const note = noteProvider.notes[mirrored(place, noteProvider.notes.length)];
        if (note === undefined) return;
        if (isPointerDown) holdStill(strip);
        onLongPressNote(note);
      },
      [noteProvider, onLongPressNote],
    ),
  );
  const scales = usePlaceScales(selectedPlace, count);
  const focus = useRovingFocus(stripRef, count);
  const { row, drawn, onScroll } = useVirtualTabRow(stripRef, titleAt, count, selectedPlace, [
    selectedPlace,
    focus.focusPlace,
  ]);
  useCurrentTabKeptInView(
    stripRef,
    row,
    selectedPlace,
    current >= 0 ? notes[current] : undefined,
    tapped,
    revealRequest,
  );

  const tabStop = focus.focusPlace >= 0 ? focus.focusPlace : selectedPlace >= 0 ? selectedPlace : drawn[0];
  const children: ReactNode[] = [];
  let end = 0;
  for (const place of drawn) {
    const gap = row ? row.start(place) - end : 0;
    if (gap > 0) children.push(<Room key={end === 0 ? 'start' : `before ${place}`} width={gap} />);
    const note = placed[place];
    children.push(
      // Keyed by place: the animated scale belongs to the place in the row, not to the note.
      <NoteTab
        key={place}
        place={place}
        title={titleAt(place)}
        selected={place === selectedPlace}
        unsaved={note !== undefined && unsaved.has(note)}
        count={count}
        isTabStop={place === tabStop}
        run={scales.run(place)}
        onSelect={onSelect}
      />,
    );
    end = row ? row.start(place + 1) : 0;
  }
  if (row && row.width > end) children.push(<Room key="end" width={row.width - end} />);

  const palette = {
    '--tab-fill': background,
    '--tab-label': onSurface,
    '--tab-outline': unselectedOutline,
    '--tab-fill-current': primary,
    '--tab-label-current': onPrimary,
    '--tab-outline-current': onPrimary,
    '--tab-unsaved': error,
  } as CSSProperties;
  return (
    <TabStrip
      ref={stripRef}
      role="tablist"
      aria-label={notesTabsLabel}
      style={palette}
      onScroll={onScroll}
      onKeyDown={focus.onKeyDown}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      {...longPress}
    >
      {children}
    </TabStrip>
  );
});
