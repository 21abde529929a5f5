// The app bar's overflow menu ("More options"): what concerns the current note. Drawn only when it
// has an entry, so that it is never a button that opens nothing.
import { useRef, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useOverlayEntry } from '../platform/navigation/use_overlay_entry';
import type { MenuEntry } from './menu_entries';

export function OverflowMenuWidget(props: { entries: readonly MenuEntry[]; color: string }): ReactNode {
  const anchor = useRef<HTMLButtonElement>(null);
  // Back closes it, as it does the drawer.
  const menu = useOverlayEntry();
  if (props.entries.length === 0) return null;
  return (
    <>
      <Tooltip title="More options">
        <IconButton
          ref={anchor}
          edge="end"
          aria-label="More options"
          aria-haspopup="menu"
          aria-expanded={menu.isOpen}
          onClick={menu.open}
          sx={{ color: props.color }}
        >
          <MoreVertIcon data-icon="more_vert" />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor.current} open={menu.isOpen} onClose={() => void menu.close()}>
        {props.entries.map((entry) => (
          <MenuItem
            key={entry.title}
            onClick={() => {
              void menu.close();
              entry.onClick();
            }}
          >
            <ListItemIcon>{entry.icon}</ListItemIcon>
            <ListItemText>{entry.title}</ListItemText>
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}
