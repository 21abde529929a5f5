// The small bar over the editor while a search result's matches are selected: "1 of 7", previous, next.
import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { matchesLabel, matchPositionLabel, nextMatchLabel, previousMatchLabel } from '../messages';
import { keepFocus } from './keep_focus';

export interface MatchBarProps {
  readonly position: number;
  readonly count: number;
  readonly onPrevious: () => void;
  readonly onNext: () => void;
}

export function MatchBar({ position, count, onPrevious, onNext }: MatchBarProps): ReactNode {
  return (
    <Paper
      role="toolbar"
      aria-label={matchesLabel}
      elevation={3}
      sx={{
        position: 'absolute',
        top: 8,
        right: 8,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        pl: 1.5,
        borderRadius: 6,
      }}
    >
      <Typography aria-live="polite" sx={{ fontSize: 14, minWidth: 56, textAlign: 'center' }}>
        {matchPositionLabel(position, count)}
      </Typography>
      {/* The presses keep the focus in the editor, so the keyboard stays open and the selection shows. */}
      <IconButton aria-label={previousMatchLabel} onMouseDown={keepFocus} onClick={onPrevious}>
        <KeyboardArrowUpIcon data-icon="keyboard_arrow_up" />
      </IconButton>
      <IconButton aria-label={nextMatchLabel} onMouseDown={keepFocus} onClick={onNext}>
        <KeyboardArrowDownIcon data-icon="keyboard_arrow_down" />
      </IconButton>
    </Paper>
  );
}
