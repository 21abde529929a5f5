// Open/closed state of a drawer, dialog or sheet that owns a history entry while it is open,
// so that the system back action closes it like a tap outside would.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { OverlayHandle } from './page_navigator';
import { useNavigator } from './navigator_view';

export interface OverlayEntry {
  readonly isOpen: boolean;
  /** Shows the overlay and takes its history entry. Does nothing while it is open. */
  open(): void;
  /** Hides the overlay at once; its history entry is given back behind it. */
  close(): Promise<void>;
}

export function useOverlayEntry(): OverlayEntry {
  const navigator = useNavigator();
  const [isOpen, setOpen] = useState(false);
  const handle = useRef<OverlayHandle | null>(null);

  const open = useCallback(() => {
    if (handle.current?.isOpen) return;
    // Back (or close()) calls this once; the view follows the flag.
    handle.current = navigator.pushOverlay(() => setOpen(false));
    setOpen(true);
  }, [navigator]);

  const close = useCallback(() => handle.current?.close() ?? Promise.resolve(), []);

  // A view that goes away while its overlay is open must not leave a dead back step behind.
  useEffect(
    () => () => {
      void handle.current?.close();
    },
    [],
  );

  // The same object until the flag changes, so views that take it can skip re-rendering.
  return useMemo(() => ({ isOpen, open, close }), [isOpen, open, close]);
}
