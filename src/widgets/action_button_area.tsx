// The part of the note screen's body that the action buttons float over, in its bottom right corner.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import type { MessageBox } from '../platform/messages/message_bar';

export interface ActionButtonAreaProps {
  /** What fills the area: the editor pane or the empty state. */
  readonly children: ReactNode;
  readonly buttons: ReactNode;
  /** A message bar shown at the bottom of the screen; the buttons stand above it where it is below them. */
  readonly message: MessageBox | null;
}

const margin = 16;
const gap = 8;
// Just enough above the top button for its touch area, which reaches 4 px beyond it.
const topInset = 4;

/**
 * The buttons keep to this area: on a short screen, or with the keyboard open, a stack taller than
 * the area scrolls within it (the main button stays in view) instead of covering the tabs or the
 * app bar. The area tells what it holds how much of its edges the buttons take, as the custom
 * properties --action-room-bottom and --action-room-right, so that text can be scrolled clear of
 * them: room below the last line where the area is tall enough, a column beside the text where
 * keeping room below would leave less than half of it for the text.
 */
export function ActionButtonArea({ children, buttons, message }: ActionButtonAreaProps): ReactNode {
  const areaRef = useRef<HTMLDivElement>(null);
  const slotRef = useRef<HTMLDivElement>(null);
  const stackRef = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const area = areaRef.current;
    const slot = slotRef.current;
    const stack = stackRef.current;
    if (!area || !slot || !stack) return undefined;
    const update = (): void => {
      const stackLeft = stack.getBoundingClientRect().left;
      const stackRight = stackLeft + stack.offsetWidth;
      const wanted = message && message.right > stackLeft && message.left < stackRight ? message.height + gap : 0;
      // Never so high that the main button, the stack's last, loses its place.
      const main = stack.firstElementChild?.lastElementChild;
      const mainHeight = main instanceof HTMLElement ? main.offsetHeight : 0;
      const lift = Math.min(wanted, Math.max(0, area.clientHeight - topInset - margin - mainHeight));
      slot.style.bottom = `${lift}px`;
      const shownHeight = Math.min(stack.offsetHeight, Math.max(0, slot.clientHeight - topInset - margin));
      const below = lift + margin + shownHeight + gap;
      // Decided as if no message showed: a message covers the text for its few seconds, but never
      // changes the width the text wraps at.
      const unliftedHeight = Math.min(stack.offsetHeight, Math.max(0, area.clientHeight - topInset - margin));
      const clearBelow = margin + unliftedHeight + gap <= area.clientHeight / 2;
      area.style.setProperty('--action-room-bottom', clearBelow ? `${below}px` : '0px');
      area.style.setProperty('--action-room-right', clearBelow ? '0px' : `${margin + stack.offsetWidth + gap}px`);
    };
    const observer = new ResizeObserver(update);
    observer.observe(area);
    observer.observe(stack);
    update();
    return () => observer.disconnect();
  }, [message]);

  return (
    <div
      ref={areaRef}
      style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', position: 'relative' }}
    >
      {children}
      <div
        ref={slotRef}
        style={{
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          maxWidth: '100%',
          boxSizing: 'border-box',
          // Reversed, so that the stack rests on the bottom and any overflow is scrolled to at the top.
          display: 'flex',
          flexDirection: 'column-reverse',
          overflowY: 'auto',
          overscrollBehavior: 'contain',
          scrollbarWidth: 'none',
          // The side and bottom margins keep the buttons' shadows from being cut at the edge.
          padding: `${topInset}px ${margin}px ${margin}px`,
          // A button scrolled into view (by focus, say) keeps its touch area and shadow inside.
          scrollPadding: `${topInset}px ${margin}px ${margin}px`,
          // Only the buttons take taps; beside and above them the text below is reached.
          pointerEvents: 'none',
          zIndex: 2,
        }}
      >
        <div ref={stackRef} style={{ flex: 'none', pointerEvents: 'auto' }}>
          {buttons}
        </div>
      </div>
    </div>
  );
}
