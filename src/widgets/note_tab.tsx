// One note's tab in the strip, and the strip's stylesheet that every tab shares.
import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import { styled } from '@mui/material/styles';
import { keepFocus } from './keep_focus';
import { scaleMillis, type ScaleRun } from './tab_row';
import { notSavedDescription } from '../messages';

export const labelWeight = 400;
export const selectedLabelWeight = 700;
// A long title is cut with an ellipsis here; the tab's spoken name is its whole title all the same.
const longestTabWidth = 240;

// One stylesheet for every tab: ten thousand tabs share a single class, and the colours come in as
// custom properties on the strip, so a tab costs one plain element and no style object of its own.
export const TabStrip = styled('div')(({ theme }) => ({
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
    // A long press renames: no callout of the browser's own.
    WebkitTouchCallout: 'none',
    touchAction: 'manipulation',
    minWidth: 64,
    maxWidth: longestTabWidth,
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
    '& > span': { minWidth: 0, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' },
    '&:focus-visible::after': { opacity: 0.12, transition: 'none' },
    '&:active::after': { opacity: 0.3, transition: 'none' },
  },
}));

/** Empty room standing for tabs that are not drawn. */
export function Room({ width }: { readonly width: number }): ReactNode {
  return <div aria-hidden style={{ flex: 'none', width }} />;
}

interface NoteTabProps {
  /** Where the tab stands in the row, from 0 at the left. */
  readonly place: number;
  readonly title: string;
  readonly selected: boolean;
  readonly unsaved: boolean;
  /** How many tabs the row holds, drawn or not. */
  readonly count: number;
  readonly isTabStop: boolean;
  /** The place's scale run; none while it rests at 1.0. */
  readonly run: ScaleRun | undefined;
  readonly onSelect: (place: number) => void;
}

// Memoised: a keystroke draws the strip again, and with a thousand notes its tabs must not follow.
export const NoteTab = memo(function NoteTab(props: NoteTabProps): ReactNode {
  const { place, title, selected, unsaved, count, isTabStop, run, onSelect } = props;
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
      aria-description={unsaved ? notSavedDescription : undefined}
      aria-setsize={count}
      aria-posinset={place + 1}
      tabIndex={isTabStop ? 0 : -1}
      onMouseDown={keepFocus}
      onClick={() => onSelect(place)}
    >
      <span>{title}</span>
    </button>
  );
});
