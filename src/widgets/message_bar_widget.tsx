// The message bar: shows the app-wide channel's message at the bottom of the window; a new message
// replaces the one showing. Mounted at the app's root, so a message outlives the screen it was shown on.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useSelected } from '../platform/holders/holder_scope';
import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useMessageActionColour } from '../Providers/theme_provider';
import { messageBar, type BarMessage } from '../platform/messages/message_bar';

const messageMillis = 4000;

export function MessageBarWidget(): ReactNode {
  const message = useSelected(messageBar, (bar) => bar.current);
  if (message === null) return null;
  return <MessageBarItem key={message.id} message={message} />;
}

function MessageBarItem(props: { message: BarMessage }): ReactNode {
  const { message } = props;
  const [open, setOpen] = useState(true);
  const ref = useRef<HTMLDivElement>(null);
  const actionColour = useMessageActionColour();
  // Where it stands goes to the channel: the note screen moves its action buttons above it.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !open) {
      messageBar.reportShownBox(null);
      return undefined;
    }
    // Layout offsets, not the drawn box: the bar grows into place, and a fixed element's offsets are the viewport's.
    const report = (): void =>
      messageBar.reportShownBox({
        left: element.offsetLeft,
        right: element.offsetLeft + element.offsetWidth,
        height: element.offsetHeight,
      });
    const observer = new ResizeObserver(report);
    observer.observe(element);
    report();
    return () => {
      observer.disconnect();
      messageBar.reportShownBox(null);
    };
  }, [open]);
  return (
    <Snackbar
      ref={ref}
      open={open}
      message={message.text}
      autoHideDuration={messageMillis}
      action={
        message.action ? (
          <Button
            color="inherit"
            size="small"
            sx={{ color: actionColour, fontWeight: 700 }}
            aria-label={message.action.accessibleLabel}
            onClick={() => {
              setOpen(false);
              message.action?.onPressed();
            }}
          >
            {message.action.label}
          </Button>
        ) : undefined
      }
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{ transition: { onExited: () => messageBar.dismiss(message.id) } }}
      sx={{
        bottom: { xs: 'calc(8px + env(safe-area-inset-bottom))' },
        // Where the bar stands at the left, it stops short of the action buttons (a column, or a
        // row when spread on a short screen) instead of lifting them, which a short landscape
        // screen has no height for.
        maxWidth: { sm: 'calc(100% - 56px - var(--action-stack-width, 56px) - env(safe-area-inset-right))' },
        // Over every screen, but under the drawer, the sheets and the dialogs, as when it was part of a screen.
        zIndex: (theme) => theme.zIndex.appBar,
      }}
    />
  );
}
