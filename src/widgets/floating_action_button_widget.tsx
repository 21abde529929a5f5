// The stack of floating action buttons: one main button, and the small action buttons above it when spread out.
import type { CSSProperties, ReactNode } from 'react';
import Fab from '@mui/material/Fab';
import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import DeleteIcon from '@mui/icons-material/Delete';
import DownloadIcon from '@mui/icons-material/Download';
import NoteAddIcon from '@mui/icons-material/NoteAdd';
import RedoIcon from '@mui/icons-material/Redo';
import UndoIcon from '@mui/icons-material/Undo';
import { useThemeColors } from '../Providers/theme_provider';
import { actionAlign, actionDirection } from './action_button_area';
import { keepFocus } from './keep_focus';
import { useTapGuard } from './tap_guard';
import {
  createNoteLabel,
  deleteNoteLabel,
  exportPdfLabel,
  hideActionsLabel,
  redoLabel,
  showActionsLabel,
  undoLabel,
} from '../messages';

/**
 * The parent owns the state: a press on the main button only calls onToggle, and the stack spreads
 * or folds when isExpanded comes back changed.
 */
export interface FloatingActionButtonWidgetProps {
  readonly isExpanded: boolean;
  readonly onToggle: () => void;
  readonly onCreate: () => void;
  readonly onUndo: () => void;
  readonly onRedo: () => void;
  readonly onDelete: () => void;
  readonly onExport: () => void;
  /**
   * Read only while expanded; without notes, create is the one action offered, since the others
   * need a note to work on.
   */
  readonly hasNotes: boolean;
}

// Square, so that it keeps the buttons 8 apart whichever way the area lays them out.
function Gap(): ReactNode {
  // With flex set to none, a tight column or row can't squeeze the gap below 8.
  return <div aria-hidden style={{ width: 8, height: 8, flex: 'none' }} />;
}

export function FloatingActionButtonWidget(props: FloatingActionButtonWidgetProps): ReactNode {
  const { isExpanded, hasNotes } = props;
  const colors = useThemeColors();
  const tapGuard = useTapGuard();
  // Shared by the main and small buttons. The hover rule repeats the fill because Fab would
  // otherwise switch to its own hover colour, which can linger after a tap on a touch screen. The
  // touch action turns off double-tap zoom, so quick repeated presses of undo count one by one.
  const fill = {
    bgcolor: colors.primary,
    color: '#FFFFFF',
    touchAction: 'manipulation',
    '&:hover': { bgcolor: colors.primary },
    '&:active': { boxShadow: 6 },
  };

  // The wrapper around action drops the click event, so callbacks run without arguments.
  // Preventing the mouse-down default doesn't stop the click.
  const small = (tag: string, label: string, icon: ReactNode, action: () => void): ReactNode => (
    <Fab size="small" data-tag={tag} aria-label={label} onClick={() => action()} onMouseDown={keepFocus} sx={fill}>
      {icon}
    </Fab>
  );

  // The label names what the next press does, while aria-expanded tells the present state, so both
  // must follow isExpanded.
  const main = (
    <Fab
      aria-label={isExpanded ? hideActionsLabel : showActionsLabel}
      aria-expanded={isExpanded}
      onClick={() => props.onToggle()}
      onMouseDown={keepFocus}
      sx={fill}
    >
      {isExpanded ? <CloseIcon data-icon="close" /> : <AddIcon data-icon="add" />}
    </Fab>
  );

  const create = small('create_note', createNoteLabel, <NoteAddIcon data-icon="note_add" />, props.onCreate);

  let items: ReactNode;
  if (!isExpanded) {
    items = main;
  } else if (hasNotes) {
    // Order in the markup is order on screen, with main last. Two gaps set export 16 apart from
    // create. At Fab's default sizes the column is 5 × 40 + 6 × 8 + 56 = 304 high.
    items = (
      <>
        {small('generate_pdf', exportPdfLabel, <DownloadIcon data-icon="download" />, props.onExport)}
        <Gap />
        <Gap />
        {create}
        <Gap />
        {small('undo', undoLabel, <UndoIcon data-icon="undo" />, props.onUndo)}
        <Gap />
        {small('redo', redoLabel, <RedoIcon data-icon="redo" />, props.onRedo)}
        <Gap />
        {small('delete', deleteNoteLabel, <DeleteIcon data-icon="delete" />, props.onDelete)}
        <Gap />
        {main}
      </>
    );
  } else {
    // Here the column needs just 40 + 8 + 56 = 104.
    items = (
      <>
        {create}
        <Gap />
        {main}
      </>
    );
  }

  // A column flush right; a row, main button last, where the area finds the column too tall for it.
  return (
    <div
      {...tapGuard}
      style={{
        display: 'flex',
        flexDirection: `var(${actionDirection}, column)` as CSSProperties['flexDirection'],
        alignItems: `var(${actionAlign}, flex-end)`,
      }}
    >
      {items}
    </div>
  );
}
