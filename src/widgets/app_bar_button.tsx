// An icon button of an app bar: its label is both what a screen reader says and the tooltip.
import type { MouseEventHandler, ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';

export interface AppBarButtonProps {
  readonly label: string;
  readonly color: string;
  readonly onClick: () => void;
  readonly onMouseDown?: MouseEventHandler;
  readonly edge?: 'start' | 'end' | false;
  /** Room after the button, in the theme's spacing. */
  readonly marginEnd?: number;
  readonly children: ReactNode;
}

export function AppBarButton(props: AppBarButtonProps): ReactNode {
  const { label, color, marginEnd } = props;
  return (
    <Tooltip title={label}>
      <IconButton
        edge={props.edge ?? false}
        aria-label={label}
        onClick={props.onClick}
        onMouseDown={props.onMouseDown}
        sx={marginEnd === undefined ? { color } : { color, mr: marginEnd }}
      >
        {props.children}
      </IconButton>
    </Tooltip>
  );
}
