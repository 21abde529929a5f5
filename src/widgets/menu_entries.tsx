// The rows of a menu, a sheet or a picker: an icon and a title, the whole row one button.
import type { ReactNode } from 'react';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';

export interface MenuEntry {
  readonly icon: ReactNode;
  /** Unique within its list. */
  readonly title: string;
  readonly onClick: () => void;
  /** Shown but not offered, when what it opens has nothing yet. */
  readonly disabled?: boolean;
}

export function MenuEntries(props: { entries: readonly MenuEntry[] }): ReactNode {
  return props.entries.map((entry) => (
    <ListItemButton key={entry.title} onClick={entry.onClick}>
      <ListItemIcon>{entry.icon}</ListItemIcon>
      <ListItemText primary={entry.title} />
    </ListItemButton>
  ));
}
