// A modal sheet from the bottom edge, open while its history entry is.
import type { ReactNode } from 'react';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { OverlayEntry } from '../platform/navigation/use_overlay_entry';
import { useOutOfLayoutUntilOpened } from './out_of_layout';

export function BottomSheet(props: { entry: OverlayEntry; label: string; children: ReactNode }): ReactNode {
  const { entry, label, children } = props;
  const outOfLayout = useOutOfLayoutUntilOpened(entry.isOpen);
  return (
    <SwipeableDrawer
      anchor="bottom"
      sx={outOfLayout}
      open={entry.isOpen}
      // Tap outside, drag down: the same as back.
      onClose={() => void entry.close()}
      onOpen={() => undefined}
      disableSwipeToOpen
      disableDiscovery
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-label': label,
          sx: {
            p: 2,
            // Clear of the gesture bar as well.
            pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
            borderTopLeftRadius: 28,
            borderTopRightRadius: 28,
            maxHeight: '80%',
          },
        },
      }}
    >
      {children}
    </SwipeableDrawer>
  );
}
