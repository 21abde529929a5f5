// The strip of note tabs: oldest at the left, the current note's tab highlighted and enlarged.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, type MouseEvent, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import type { NoteProvider } from '../Providers/note_provider';
import { useThemeColors } from '../Providers/theme_provider';

export interface HorizontalScrollWidgetProps {
  readonly noteProvider: NoteProvider;
}

const unselectedOutline = '#1B1A1A';
const scaleMillis = 300;

export function HorizontalScrollWidget({ noteProvider }: HorizontalScrollWidgetProps): ReactNode {
  const colors = useThemeColors();
  const notes = noteProvider.notes;
  const current = noteProvider.currentNoteIndex;
  const onSelect = useCallback((position: number) => void noteProvider.selectNote(position), [noteProvider]);
  const { primary, background, onPrimary, onSurface } = colors;

  // Typing changes a note's text, never the list, the current position or the colours: the strip
  // then hands back the very same element, so a keystroke does not walk a thousand tabs.
  return useMemo(() => {
    const n = notes.length;
    const tabs: ReactNode[] = [];
    for (let place = 0; place < n; place++) {
      const position = n - 1 - place;
      const note = notes[position];
      if (note === undefined) continue;
      const selected = position === current;
      tabs.push(
        // Keyed by place: the animated scale belongs to the place in the row, not to the note.
        <NoteTab
          key={place}
          position={position}
          title={note.title}
          selected={selected}
          fill={selected ? primary : background}
          label={selected ? onPrimary : onSurface}
          outline={selected ? onPrimary : unselectedOutline}
          onSelect={onSelect}
        />,
      );
    }
    return (
      <div
        role="toolbar"
        aria-label="Notes"
        style={{
          display: 'flex',
          flex: 'none',
          overflowX: 'auto',
          overflowY: 'hidden',
          overscrollBehaviorX: 'contain',
          scrollbarWidth: 'none',
          touchAction: 'pan-x',
        }}
      >
        {tabs}
      </div>
    );
  }, [notes, current, primary, background, onPrimary, onSurface, onSelect]);
}

interface NoteTabProps {
  readonly position: number;
  readonly title: string;
  readonly selected: boolean;
  readonly fill: string;
  readonly label: string;
  readonly outline: string;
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
  const { position, title, selected, fill, label, outline, onSelect } = props;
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
    <div style={{ flex: 'none', padding: '8px 6px' }}>
      <Button
        ref={ref}
        variant="contained"
        disableElevation
        aria-pressed={selected}
        onMouseDown={keepFocus}
        onClick={() => onSelect(position)}
        sx={{
          transform: 'scale(1)',
          bgcolor: fill,
          color: label,
          fontWeight: selected ? 700 : 400,
          borderRadius: '8px',
          boxShadow: `inset 0 0 0 1px ${outline}`,
          textTransform: 'none',
          whiteSpace: 'nowrap',
          minWidth: 64,
          height: 40,
          px: 3,
          fontSize: 14,
          letterSpacing: '0.1px',
          touchAction: 'manipulation',
          '&:hover': { bgcolor: fill, boxShadow: `inset 0 0 0 1px ${outline}` },
          '&:active': { boxShadow: `inset 0 0 0 1px ${outline}` },
          '&.Mui-focusVisible': { boxShadow: `inset 0 0 0 1px ${outline}` },
        }}
      >
        {title}
      </Button>
    </div>
  );
});
