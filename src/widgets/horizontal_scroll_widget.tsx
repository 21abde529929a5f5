// The strip of note tabs: oldest at the left, the current note's tab highlighted and enlarged.
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type MouseEvent,
  type ReactNode,
} from 'react';
import { styled } from '@mui/material/styles';
import type { NoteProvider } from '../Providers/note_provider';
import { useThemeColors } from '../Providers/theme_provider';

export interface HorizontalScrollWidgetProps {
  readonly noteProvider: NoteProvider;
}

const unselectedOutline = '#1B1A1A';
const scaleMillis = 300;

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
    fontWeight: 400,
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
    '&[aria-pressed="true"]': {
      fontWeight: 700,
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

export function HorizontalScrollWidget({ noteProvider }: HorizontalScrollWidgetProps): ReactNode {
  const colors = useThemeColors();
  const notes = noteProvider.notes;
  const current = noteProvider.currentNoteIndex;
  const unsaved = noteProvider.unsavedNotes;
  const onSelect = useCallback((position: number) => void noteProvider.selectNote(position), [noteProvider]);
  const { primary, background, onPrimary, onSurface, error } = colors;

  // Typing changes a note's text, never the list, the current position or the colours: the strip
  // then hands back the very same element, so a keystroke does not walk a thousand tabs.
  return useMemo(() => {
    const n = notes.length;
    const tabs: ReactNode[] = [];
    for (let place = 0; place < n; place++) {
      const position = n - 1 - place;
      const note = notes[position];
      if (note === undefined) continue;
      tabs.push(
        // Keyed by place: the animated scale belongs to the place in the row, not to the note.
        <NoteTab
          key={place}
          position={position}
          title={note.title}
          selected={position === current}
          unsaved={unsaved.has(note)}
          onSelect={onSelect}
        />,
      );
    }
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
      <Strip role="toolbar" aria-label="Notes" style={palette}>
        {tabs}
      </Strip>
    );
  }, [notes, current, unsaved, primary, background, onPrimary, onSurface, error, onSelect]);
}

interface NoteTabProps {
  readonly position: number;
  readonly title: string;
  readonly selected: boolean;
  readonly unsaved: boolean;
  readonly onSelect: (position: number) => void;
}

// A press must neither take the focus from the editor (the phone keyboard would close) nor scroll the strip.
function keepFocus(event: MouseEvent): void {
  event.preventDefault();
}

function scaleOf(element: HTMLElement): number {
  const transform = getComputedStyle(element).transform;
  const match = /^matrix\(([^,]+),/.exec(transform);
  const value = match ? Number(match[1]) : 1;
  return Number.isFinite(value) ? value : 1;
}

const NoteTab = memo(function NoteTab(props: NoteTabProps): ReactNode {
  const { position, title, selected, unsaved, onSelect } = props;
  const ref = useRef<HTMLButtonElement>(null);
  const animation = useRef<Animation | null>(null);
  const target = selected ? 1.1 : 1.0;

  // Each change of target runs a fresh 300 ms from the value reached; a new tab starts from 1.0.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const running = animation.current;
    const from = running ? scaleOf(element) : Number(element.dataset.scale ?? '1');
    running?.cancel();
    animation.current = null;
    // The stylesheet already gives scale(1): a new tab at rest is left untouched.
    if (from === target && element.dataset.scale === undefined) return;
    element.style.transform = `scale(${target})`;
    element.dataset.scale = String(target);
    if (from === target || typeof element.animate !== 'function') return;
    const run = element.animate([{ transform: `scale(${from})` }, { transform: `scale(${target})` }], {
      duration: scaleMillis,
      easing: 'linear',
    });
    animation.current = run;
    run.onfinish = () => {
      if (animation.current === run) animation.current = null;
    };
  }, [target]);

  useLayoutEffect(
    () => () => {
      animation.current?.cancel();
    },
    [],
  );

  return (
    <button
      ref={ref}
      type="button"
      aria-pressed={selected}
      data-unsaved={unsaved ? '' : undefined}
      aria-description={unsaved ? 'Not saved' : undefined}
      onMouseDown={keepFocus}
      onClick={() => onSelect(position)}
    >
      {title}
    </button>
  );
});
