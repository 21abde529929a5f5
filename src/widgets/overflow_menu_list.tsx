// The open overflow menu: loaded apart from the note screen, which starts without it.
import type { ReactNode } from 'react';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { MenuEntry } from './menu_entries';

/**
 * Draws the entries as a menu hung on the anchor element. It keeps no state: the caller decides
 * when it is open. Titles serve as React keys, so they must differ within one list.
 */
export function OverflowMenuList(props: {
  anchor: HTMLElement | null;
  open: boolean;
  entries: readonly MenuEntry[];
  onClose: () => void;
}): ReactNode {
  return (
    <Menu anchorEl={props.anchor} open={props.open} onClose={props.onClose}>
      {props.entries.map((entry) => (
        <MenuItem
          key={entry.title}
          disabled={entry.disabled === true}
          onClick={() => {
            // Closing is requested first but not awaited: the entry's action starts within the
            // same click.
            props.onClose();
            entry.onClick();
          }}
        >
          <ListItemIcon>{entry.icon}</ListItemIcon>
          <ListItemText>{entry.title}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  );
}
