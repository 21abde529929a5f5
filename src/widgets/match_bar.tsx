// The small bar over the editor while a search result's matches are selected: "1 of 7", previous, next, close.
import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import { closeSearchLabel, matchesLabel, matchPositionLabel, nextMatchLabel, previousMatchLabel } from '../messages';
import { keepFocus } from './keep_focus';

export interface MatchBarProps {
  readonly position: number;
  readonly count: number;
  readonly onPrevious: () => void;
  readonly onNext: () => void;
  /** The close button or Escape on the bar. */
  readonly onClose: () => void;
}

// Touch targets of a full 48 × 48.
const buttonSx = { width: 48, height: 48 };

export function MatchBar({ position, count, onPrevious, onNext, onClose }: MatchBarProps): ReactNode {
  return (
    <Paper
      role="toolbar"
      aria-label={matchesLabel}
      elevation={3}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        event.preventDefault();
        onClose();
      }}
      sx={{
        position: 'absolute',
        top: 8,
        right: 8,
        zIndex: 1,
        display: 'flex',
        alignItems: 'center',
        pl: 1.5,
        borderRadius: 6,
      }}
    >
      <Typography aria-live="polite" sx={{ fontSize: 14, minWidth: 56, textAlign: 'center' }}>
        {matchPositionLabel(position, count)}
      </Typography>
      {/* The presses keep the focus in the editor, so the selection shows. */}
      <IconButton aria-label={previousMatchLabel} onMouseDown={keepFocus} onClick={onPrevious} sx={buttonSx}>
        <KeyboardArrowUpIcon data-icon="keyboard_arrow_up" />
      </IconButton>
      <IconButton aria-label={nextMatchLabel} onMouseDown={keepFocus} onClick={onNext} sx={buttonSx}>
        <KeyboardArrowDownIcon data-icon="keyboard_arrow_down" />
      </IconButton>
      <IconButton aria-label={closeSearchLabel} onMouseDown={keepFocus} onClick={onClose} sx={buttonSx}>
        <CloseIcon data-icon="close" />
      </IconButton>
    </Paper>
  );
}
