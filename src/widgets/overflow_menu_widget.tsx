// The app bar's overflow menu ("More options"): what concerns the current note. Drawn only when it
// has an entry, so that it is never a button that opens nothing.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { useOverlayEntry } from '../platform/navigation/use_overlay_entry';
import { deferredModule } from '../platform/startup/after_startup';
import type { MenuEntry } from './menu_entries';
import { moreOptionsLabel } from '../messages';

// The menu's toolkit parts are not needed for the first screen.
const menuList = deferredModule(() => import('./overflow_menu_list'));

export function OverflowMenuWidget(props: { entries: readonly MenuEntry[]; color: string }): ReactNode {
  const anchor = useRef<HTMLButtonElement>(null);
  const [view, setView] = useState(() => menuList.loaded);
  useEffect(() => menuList.onLoaded(setView), []);
  // Back closes it, as it does the drawer.
  const menu = useOverlayEntry();
  if (props.entries.length === 0) return null;
  // A failed load is not caught: it reaches the handler of uncaught errors, which tells the user.
  const handleOpen = (): void => void menuList.load().then(() => menu.open());
  return (
    <>
      <Tooltip title={moreOptionsLabel}>
        <IconButton
          ref={anchor}
          edge="end"
          aria-label={moreOptionsLabel}
          aria-haspopup="menu"
          aria-expanded={menu.isOpen}
          onClick={handleOpen}
          sx={{ color: props.color }}
        >
          <MoreVertIcon data-icon="more_vert" />
        </IconButton>
      </Tooltip>
      {view ? (
        <view.OverflowMenuList
          anchor={anchor.current}
          open={menu.isOpen}
          entries={props.entries}
          onClose={() => void menu.close()}
        />
      ) : null}
    </>
  );
}
