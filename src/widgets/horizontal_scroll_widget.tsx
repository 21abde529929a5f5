// The strip of note tabs: oldest at the left, the current note's tab highlighted and enlarged.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { styled } from '@mui/material/styles';
import type { Note } from '../Models/note';
import type { NoteProvider } from '../Providers/note_provider';
import { useSelected } from '../platform/holders/holder_scope';
import { useThemeColors } from '../Providers/theme_provider';
import { useCurrentTabKeptInView } from './current_tab_in_view';
import { keepFocus } from './keep_focus';
import { LabelWidths, PlaceScales, sameBox, scaleMillis, TabRow, type ScaleRun, type TabBox } from './tab_row';

export interface HorizontalScrollWidgetProps {
  readonly noteProvider: NoteProvider;
  /** A new object brings the current note's tab into view, even when that note was current already. */
  readonly revealRequest?: object | null;
}

const unselectedOutline = '#1B1A1A';
const labelWeight = 400;
const selectedLabelWeight = 700;

// One stylesheet for every tab: ten thousand tabs share a single class, and the colours come in as
// custom properties on the strip, so a tab costs one plain element and no style object of its own.
const Strip = styled('div')(({ theme }) => ({
  display: 'flex',
  flex: 'none',
  overflowX: 'auto',
  overflowY: 'hidden',
  overscrollBehaviorX: 'contain',
  scrollbarWidth: 'none',
  touchAction: 'pan-x',
  '& > button': {
    // The toolkit's button label, as a contained button shows it.
    ...theme.typography.button,
    fontSize: 14,
    letterSpacing: '0.1px',
    textTransform: 'none',
    fontWeight: labelWeight,
    flex: 'none',
    margin: '8px 6px',
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
    boxSizing: 'border-box',
    appearance: 'none',
    outline: 0,
    border: 0,
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    textDecoration: 'none',
    whiteSpace: 'nowrap',
    WebkitTapHighlightColor: 'transparent',
    touchAction: 'manipulation',
    minWidth: 64,
    height: 40,
    padding: '6px 24px',
    borderRadius: 8,
    transform: 'scale(1)',
    backgroundColor: 'var(--tab-fill)',
    color: 'var(--tab-label)',
    boxShadow: 'inset 0 0 0 1px var(--tab-outline)',
    transition: theme.transitions.create(['background-color', 'box-shadow', 'border-color', 'color'], {
      duration: theme.transitions.duration.short,
    }),
    '&[aria-selected="true"]': {
      fontWeight: selectedLabelWeight,
      backgroundColor: 'var(--tab-fill-current)',
      color: 'var(--tab-label-current)',
      boxShadow: 'inset 0 0 0 1px var(--tab-outline-current)',
    },
    // Touched over 48 px of height, reaching into the margins above and below; drawn at 40.
    '&::before': { content: '""', position: 'absolute', inset: '-4px 0' },
    // The press highlight: a layer in the label colour, shown while pressed and faded out on release.
    '&::after': {
      content: '""',
      position: 'absolute',
      inset: 0,
      borderRadius: 'inherit',
      backgroundColor: 'currentColor',
      opacity: 0,
      pointerEvents: 'none',
      transition: 'opacity 550ms cubic-bezier(0.4, 0, 0.2, 1)',
    },
    // A note whose latest text is not stored yet: a dot in the corner, drawn over the tab's own look.
    // It is painted on the touch band, which starts 4 px above the tab: centred 8 px below the
    // tab's top and 10 px in from its right, radius 4, in a ring of 1 px in the tab's fill.
    '&[data-unsaved]::before': {
      backgroundImage:
        'radial-gradient(circle at calc(100% - 10px) 12px, var(--tab-unsaved) 3.75px, var(--tab-fill) 4.25px 4.75px, transparent 5.25px)',
    },
    '&:focus-visible::after': { opacity: 0.12, transition: 'none' },
    '&:active::after': { opacity: 0.3, transition: 'none' },
  },
}));

/** The part of the row in view: where it starts and how wide it is. */
interface View {
  readonly left: number;
  readonly width: number;
}

function pixels(value: string): number {
  const number = parseFloat(value);
  return Number.isFinite(number) ? number : 0;
}

function boxOf(tab: HTMLElement): TabBox {
  const style = getComputedStyle(tab);
  const font = (weight: number) => `${style.fontStyle} ${weight} ${style.fontSize} ${style.fontFamily}`;
  const spacing = (value: string) => (value === 'normal' ? '0px' : value);
  return {
    font: font(labelWeight),
    selectedFont: font(selectedLabelWeight),
    letterSpacing: spacing(style.letterSpacing),
    wordSpacing: spacing(style.wordSpacing),
    minWidth: pixels(style.minWidth),
    inset:
      pixels(style.paddingLeft) +
      pixels(style.paddingRight) +
      pixels(style.borderLeftWidth) +
      pixels(style.borderRightWidth),
    margins: pixels(style.marginLeft) + pixels(style.marginRight),
  };
}

/** The tab's place in the row, from its position in the set. */
function placeOf(target: EventTarget | null): number {
  if (!(target instanceof HTMLElement) || target.getAttribute('role') !== 'tab') return -1;
  return Number(target.getAttribute('aria-posinset')) - 1;
}

function stepFrom(place: number, key: string, count: number): number {
  switch (key) {
    case 'ArrowRight':
      return Math.min(count - 1, place + 1);
    case 'ArrowLeft':
      return Math.max(0, place - 1);
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return -1;
  }
}

/**
 * Only the tabs in and near the part of the row in view are drawn; the rest of the row is empty room
 * of the width those tabs would take, so the row is as wide as ever and scrolls as ever. The set is
 * a tab list whose tabs tell their place among all of them, and the arrow keys, Home and End move
 * the focus through every tab, drawing it first, so assistive technology reaches each one.
 */
export function HorizontalScrollWidget({ noteProvider, revealRequest = null }: HorizontalScrollWidgetProps): ReactNode {
  const colors = useThemeColors();
  // Each replaced as a whole when it changes; typing into a note changes none of them.
  const notes = useSelected(noteProvider, (provider) => provider.notes);
  const current = useSelected(noteProvider, (provider) => provider.currentNoteIndex);
  const unsaved = useSelected(noteProvider, (provider) => provider.unsavedNotes);
  // The note of the tab tapped last: a tapped tab is in view already and is not scrolled to.
  const tapped = useRef<Note | undefined>(undefined);
  const onSelect = useCallback(
    (position: number) => {
      tapped.current = noteProvider.notes[position];
      void noteProvider.selectNote(position);
    },
    [noteProvider],
  );
  const { primary, background, onPrimary, onSurface, error } = colors;
  const count = notes.length;
  const selectedPlace = current >= 0 && current < count ? count - 1 - current : -1;
  const titleAt = useCallback((place: number) => notes[notes.length - 1 - place]?.title ?? '', [notes]);

  const stripRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<View>(() => ({ left: 0, width: window.innerWidth }));
  const [box, setBox] = useState<TabBox | null>(null);
  // Counts the fonts that finished loading: the labels' widths are measured again after each.
  const [fontLoads, setFontLoads] = useState(0);
  const [focusPlace, setFocusPlace] = useState(-1);
  const focusWanted = useRef(-1);

  // The animated scale belongs to the place in the row, drawn or not; updating it twice for the same
  // build changes nothing, so it is brought up to date while building.
  const [scales] = useState(() => new PlaceScales());
  scales.update(selectedPlace, count, performance.now());

  const widths = useMemo(
    () =>
      box && {
        regular: LabelWidths.forFont(box.font, box.letterSpacing, box.wordSpacing),
        bold: LabelWidths.forFont(box.selectedFont, box.letterSpacing, box.wordSpacing),
      },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a loaded font changes what the same font name measures
    [box, fontLoads],
  );
  const unselectedRow = useMemo(
    () => (box && widths?.regular ? TabRow.build(titleAt, count, box, widths.regular) : null),
    [titleAt, count, box, widths],
  );
  const row = useMemo(
    () =>
      unselectedRow && box && widths?.regular && widths.bold
        ? unselectedRow.withSelected(selectedPlace, titleAt(selectedPlace), box, widths.regular, widths.bold)
        : null,
    [unselectedRow, selectedPlace, titleAt, box, widths],
  );

  const readView = useCallback((always: boolean) => {
    const strip = stripRef.current;
    if (!strip) return;
    const left = strip.scrollLeft;
    const width = strip.clientWidth;
    // Tabs are drawn a screen's width either side, so a new set is needed only every half screen.
    setView((old) =>
      old.width === width && (old.left === left || (!always && Math.abs(old.left - left) < width / 2))
        ? old
        : { left, width },
    );
  }, []);
  useCurrentTabKeptInView(
    stripRef,
    row,
    selectedPlace,
    current >= 0 ? notes[current] : undefined,
    tapped,
    revealRequest,
  );
  const onScroll = useCallback(() => readView(false), [readView]);

  // The tab's look comes from the stylesheet: read it from a drawn tab at the start and after a font
  // has loaded.
  useLayoutEffect(() => {
    const tab = stripRef.current?.querySelector<HTMLElement>('[role="tab"]');
    if (!tab) return;
    const next = boxOf(tab);
    setBox((old) => (sameBox(old, next) ? old : next));
    readView(true);
  }, [fontLoads, readView]);

  useEffect(() => {
    const strip = stripRef.current;
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    const fontLoaded = () => setFontLoads((n) => n + 1);
    fonts?.addEventListener('loadingdone', fontLoaded);
    const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => readView(true)) : null;
    if (strip) resizes?.observe(strip);
    return () => {
      fonts?.removeEventListener('loadingdone', fontLoaded);
      resizes?.disconnect();
    };
  }, [readView]);

  // A tab reached by the keyboard is drawn first and focused once it is in the document.
  useLayoutEffect(() => {
    const wanted = focusWanted.current;
    if (wanted < 0) return;
    focusWanted.current = -1;
    stripRef.current?.querySelector<HTMLElement>(`[role="tab"][aria-posinset="${wanted + 1}"]`)?.focus();
  }, [focusPlace]);

  const onKeyDown = useCallback(
    (event: KeyboardEvent) => {
      const place = placeOf(event.target);
      const next = place < 0 ? -1 : stepFrom(place, event.key, count);
      if (next < 0) return;
      event.preventDefault();
      if (next === place) return;
      focusWanted.current = next;
      setFocusPlace(next);
    },
    [count],
  );
  const onFocus = useCallback((event: FocusEvent) => setFocusPlace(placeOf(event.target)), []);
  const onBlur = useCallback((event: FocusEvent) => {
    if (!stripRef.current?.contains(event.relatedTarget as Node | null)) setFocusPlace(-1);
  }, []);

  // When the screen around it is drawn again (the action buttons, a message), the strip hands back
  // the very same element unless its own inputs changed.
  return useMemo(() => {
    const places = new Set<number>();
    const stretch = row?.placesBetween(view.left - view.width, view.left + 2 * view.width);
    if (row && stretch) for (let place = stretch[0]; place <= stretch[1]; place++) places.add(place);
    else if (count > 0) places.add(0); // the first build: one tab to read the look from
    if (selectedPlace >= 0) places.add(selectedPlace);
    if (focusPlace >= 0 && focusPlace < count) places.add(focusPlace);
    const drawn = [...places].sort((a, b) => a - b);
    const tabStop = focusPlace >= 0 && focusPlace < count ? focusPlace : selectedPlace >= 0 ? selectedPlace : drawn[0];

    const isUnsaved = (place: number) => {
      const note = notes[count - 1 - place];
      return note !== undefined && unsaved.has(note);
    };
    const children: ReactNode[] = [];
    let end = 0;
    for (const place of drawn) {
      const gap = row ? row.start(place) - end : 0;
      if (gap > 0) children.push(<Room key={end === 0 ? 'start' : `before ${place}`} width={gap} />);
      children.push(
        // Keyed by place: the animated scale belongs to the place in the row, not to the note.
        <NoteTab
          key={place}
          place={place}
          position={count - 1 - place}
          title={titleAt(place)}
          selected={place === selectedPlace}
          unsaved={isUnsaved(place)}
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
      <Strip
        ref={stripRef}
        role="tablist"
        aria-label="Notes"
        style={palette}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        onFocus={onFocus}
        onBlur={onBlur}
      >
        {children}
      </Strip>
    );
  }, [
    row,
    view,
    count,
    selectedPlace,
    focusPlace,
    titleAt,
    scales,
    unsaved,
    notes,
    primary,
    background,
    onPrimary,
    onSurface,
    error,
    onSelect,
    onScroll,
    onKeyDown,
    onFocus,
    onBlur,
  ]);
}

/** Empty room standing for tabs that are not drawn. */
function Room({ width }: { readonly width: number }): ReactNode {
  return <div aria-hidden style={{ flex: 'none', width }} />;
}

interface NoteTabProps {
  readonly place: number;
  readonly position: number;
  readonly title: string;
  readonly selected: boolean;
  readonly unsaved: boolean;
  /** How many tabs the row holds, drawn or not. */
  readonly count: number;
  readonly isTabStop: boolean;
  /** The place's scale run; none while it rests at 1.0. */
  readonly run: ScaleRun | undefined;
  readonly onSelect: (position: number) => void;
}

const NoteTab = memo(function NoteTab(props: NoteTabProps): ReactNode {
  const { place, position, title, selected, unsaved, count, isTabStop, run, onSelect } = props;
  const ref = useRef<HTMLButtonElement>(null);

  // Each change of target runs a fresh 300 ms from the value reached; a tab drawn again while its
  // place is still on the way picks the run up where it is.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    if (!run) {
      // At rest at 1.0: the stylesheet's scale(1).
      element.style.removeProperty('transform');
      return;
    }
    element.style.transform = `scale(${run.to})`;
    const elapsed = performance.now() - run.start;
    if (run.from === run.to || elapsed >= scaleMillis || typeof element.animate !== 'function') return;
    const animation = element.animate([{ transform: `scale(${run.from})` }, { transform: `scale(${run.to})` }], {
      duration: scaleMillis,
      easing: 'linear',
      delay: -elapsed,
    });
    return () => animation.cancel();
  }, [run]);

  return (
    <button
      ref={ref}
      type="button"
      role="tab"
      aria-selected={selected}
      data-unsaved={unsaved ? '' : undefined}
      aria-description={unsaved ? 'Not saved' : undefined}
      aria-setsize={count}
      aria-posinset={place + 1}
      tabIndex={isTabStop ? 0 : -1}
      onMouseDown={keepFocus}
      onClick={() => onSelect(position)}
    >
      {title}
    </button>
  );
});
