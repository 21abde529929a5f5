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

/** Custom properties through which the area tells the stack to lay its items out as a column or a row. */
export const actionDirection = '--action-direction';
export const actionAlign = '--action-align';
/** Set on the page's root while the buttons are shown: how wide they stand at the bottom right. */
const actionStackWidth = '--action-stack-width';

const margin = 16;
const gap = 8;
// Just enough above the top button for its touch area, which reaches 4 px beyond it.
const topInset = 4;

/**
 * The buttons keep to this area, never covering the tabs or the app bar. A stack too tall for it lays
 * out as a row that ends in the main button, where the area is wide enough (a phone on its side, or
 * with the keyboard open); else it scrolls within the area, the main button in view. The area tells
 * what it holds how much of its edges the buttons take, as the custom properties
 * --action-room-bottom and --action-room-right, so that text can be scrolled clear of them: room
 * below the last line where the area is tall enough, room beside the text where keeping room below
 * would leave less than half of it for the text (and the room beside would not).
 */
export function ActionButtonArea({ children, buttons, message }: ActionButtonAreaProps): ReactNode {
  const areaRef = useRef<HTMLDivElement>(null);
  const slotRef = useRef<HTMLDivElement>(null);
  const stackRef = useRef<HTMLDivElement>(null);
  const hasMeasured = useRef(false);

  useLayoutEffect(() => {
    const area = areaRef.current;
    const slot = slotRef.current;
    const stack = stackRef.current;
    if (!area || !slot || !stack) return undefined;
    const update = (): void => {
      const items = stack.firstElementChild;
      if (!(items instanceof HTMLElement)) return;
      // The stack's sizes laid out as a column and as a row: the same items end to end.
      let columnHeight = 0;
      let columnWidth = 0;
      let rowWidth = 0;
      let rowHeight = 0;
      for (const item of items.children) {
        if (!(item instanceof HTMLElement)) continue;
        columnHeight += item.offsetHeight;
        rowHeight = Math.max(rowHeight, item.offsetHeight);
        rowWidth += item.offsetWidth;
        columnWidth = Math.max(columnWidth, item.offsetWidth);
      }
      // Never so high that the main button, the stack's last, loses its place.
      const main = items.lastElementChild;
      const mainHeight = main instanceof HTMLElement ? main.offsetHeight : 0;
      const stackRight = stack.getBoundingClientRect().right;
      const maxLift = Math.max(0, area.clientHeight - topInset - margin - mainHeight);
      const wantedLift = (width: number): number =>
        message !== null && message.right > stackRight - width && message.left < stackRight ? message.height + gap : 0;
      const liftFor = (width: number): number => Math.min(wantedLift(width), maxLift);
      // A column too tall for the area would have to be dragged to reach its top: a row to the left of
      // the main button shows every button at once, where the area is wide enough for it and the row
      // is not left lying on a message it has no room to rise above.
      const columnFits = columnHeight <= area.clientHeight - liftFor(columnWidth) - topInset - margin;
      const isRow = !columnFits && rowWidth <= area.clientWidth - 2 * margin && wantedLift(rowWidth) <= maxLift;
      stack.style.setProperty(actionDirection, isRow ? 'row' : 'column');
      stack.style.setProperty(actionAlign, isRow ? 'center' : 'flex-end');
      const stackWidth = isRow ? rowWidth : columnWidth;
      // The message bar, at the app's root, stands short of this width at the left of a wide screen.
      document.documentElement.style.setProperty(actionStackWidth, `${stackWidth}px`);
      const lift = liftFor(stackWidth);
      // An area too short even for the main button: the buttons reach up over what lies above it,
      // still on top, rather than be cut off where no tap finds them.
      slot.style.top = `${-Math.max(0, topInset + margin + mainHeight - area.clientHeight)}px`;
      slot.style.bottom = `${lift}px`;
      const shownHeight = Math.min(stack.offsetHeight, Math.max(0, slot.clientHeight - topInset - margin));
      const below = lift + margin + shownHeight + gap;
      // Decided as if no message showed: a message covers the text for its few seconds, but never
      // changes the width the text wraps at.
      const room = Math.max(0, area.clientHeight - topInset - margin);
      const restingIsRow = columnHeight > room && rowWidth <= area.clientWidth - 2 * margin;
      const restingHeight = restingIsRow ? rowHeight : Math.min(columnHeight, room);
      const beside = margin + (restingIsRow ? rowWidth : columnWidth) + gap;
      // A row beside the text would leave it a narrow strip to wrap in: then room below it, however high.
      const clearBelow = margin + restingHeight + gap <= area.clientHeight / 2 || beside > area.clientWidth / 2;
      area.style.setProperty('--action-room-bottom', clearBelow ? `${below}px` : '0px');
      area.style.setProperty('--action-room-right', clearBelow ? '0px' : `${beside}px`);
    };
    const observer = new ResizeObserver(update);
    observer.observe(area);
    observer.observe(stack);
    // The first measure is the observer's first report, made once the frame has laid the screen out
    // and before it is painted: measured here, the whole new screen would be laid out within the
    // commit. A later message moves the buttons at once.
    if (hasMeasured.current) update();
    hasMeasured.current = true;
    return () => {
      observer.disconnect();
      document.documentElement.style.removeProperty(actionStackWidth);
    };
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
