// Keeps a drag on the page from turning into the browser's own back or reload gesture. The page's
// overscroll-behavior stops that only for drags the page itself scrolls: Chromium still goes back
// when a drag starts on an inner scroller that is at its end (the tab strip at its left end). So
// a drag that nothing under it can scroll further, sideways or down, is kept from the browser.

// Below this the browser has not yet taken the touch for a drag.
const slop = 8;
// A move that comes this long after the touch began follows a long press: a selection being made.
const longPressMillis = 500;

function scrolls(overflow: string): boolean {
  return overflow === 'auto' || overflow === 'scroll';
}

// Where a scroller's content starts at its far end (right to left, a reversed flex box), its
// scroll position runs from minus the room up to 0.
function reversed(style: CSSStyleDeclaration, horizontal: boolean): boolean {
  const flex = style.display === 'flex' || style.display === 'inline-flex';
  if (horizontal) return style.direction === 'rtl' || (flex && style.flexDirection === 'row-reverse');
  return flex && style.flexDirection === 'column-reverse';
}

/**
 * Whether an element at or above `target` can scroll further the way a drag moves it: a drag to the
 * right or down lowers the scroll position, one to the left raises it.
 */
function canScroll(target: EventTarget | null, horizontal: boolean, lowers: boolean): boolean {
  for (let element = target instanceof Element ? target : null; element; element = element.parentElement) {
    const style = getComputedStyle(element);
    if (!scrolls(horizontal ? style.overflowX : style.overflowY)) continue;
    const room = horizontal ? element.scrollWidth - element.clientWidth : element.scrollHeight - element.clientHeight;
    if (room <= 0) continue;
    const lowest = reversed(style, horizontal) ? -room : 0;
    const at = horizontal ? element.scrollLeft : element.scrollTop;
    if (lowers ? at > lowest + 0.5 : at < lowest + room - 0.5) return true;
  }
  return false;
}

/** Listens on the document from now on; returns what stops it. */
export function keepDragsInApp(doc: Document = document): () => void {
  let start: { x: number; y: number; time: number; target: EventTarget | null } | null = null;
  let blocking = false;

  const onStart = (event: TouchEvent): void => {
    const touch = event.touches[0];
    blocking = false;
    start =
      event.touches.length === 1 && touch
        ? { x: touch.clientX, y: touch.clientY, time: event.timeStamp, target: event.target }
        : null;
  };
  const onMove = (event: TouchEvent): void => {
    if (!event.cancelable) return;
    if (blocking) {
      event.preventDefault();
      return;
    }
    const touch = event.touches[0];
    if (!start || !touch || event.touches.length !== 1) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.abs(dx) < slop && Math.abs(dy) < slop) return;
    const began = start;
    start = null;
    if (event.timeStamp - began.time > longPressMillis) return;
    const horizontal = Math.abs(dx) > Math.abs(dy);
    // Up is left to the page: only a drag down at the top starts a reload.
    if (!horizontal && dy < 0) return;
    if (canScroll(began.target, horizontal, horizontal ? dx > 0 : true)) return;
    blocking = true;
    event.preventDefault();
  };

  // Only the move is cancelled; the start stays passive, so a tap is never held up.
  doc.addEventListener('touchstart', onStart, { passive: true, capture: true });
  doc.addEventListener('touchmove', onMove, { passive: false, capture: true });
  return () => {
    doc.removeEventListener('touchstart', onStart, { capture: true });
    doc.removeEventListener('touchmove', onMove, { capture: true });
  };
}
