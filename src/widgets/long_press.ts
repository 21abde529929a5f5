// A long press, as Android tells one: the finger held still for the long-press time, or the platform's
// own context-menu gesture (a right click, the menu key), whichever comes first. The press that made
// it does not also tap. Spread the handlers on the element pressed, or on one that holds several.
import { useEffect, useMemo, useRef, type MouseEvent, type PointerEvent, type TouchEvent } from 'react';

/** Android's long-press timeout. */
const longPressMillis = 500;
// Android's touch slop: a finger that moves further is dragging, not pressing.
const slopPixels = 8;

export interface LongPressHandlers {
  readonly onPointerDown: (event: PointerEvent) => void;
  readonly onPointerMove: (event: PointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onPointerLeave: () => void;
  readonly onContextMenu: (event: MouseEvent) => void;
  readonly onTouchEnd: (event: TouchEvent) => void;
  readonly onClickCapture: (event: MouseEvent) => void;
  readonly onKeyDownCapture: () => void;
}

/**
 * Handlers that call `onLongPress` with the element the press went down on (the target of the
 * event, which may lie inside the element the handlers are on), and whether a pointer is still down
 * (not after the menu key). The same object from one render to the next.
 */
export function useLongPress(onLongPress: (target: Element, isPointerDown: boolean) => void): LongPressHandlers {
  const callback = useRef(onLongPress);
  useEffect(() => {
    callback.current = onLongPress;
  }, [onLongPress]);
  const state = useRef({
    press: null as { readonly id: number; readonly x: number; readonly y: number; readonly target: Element } | null,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
    isDown: false,
    // The press under way ended in a long press: its tap is not the user's.
    isSpent: false,
  });
  useEffect(() => {
    const s = state.current;
    return () => clearTimeout(s.timer);
  }, []);

  return useMemo(() => {
    const s = state.current;
    const stopWaiting = (): void => {
      clearTimeout(s.timer);
      s.press = null;
    };
    const fire = (target: Element): void => {
      stopWaiting();
      if (s.isDown) s.isSpent = true;
      callback.current(target, s.isDown);
    };
    const end = (): void => {
      stopWaiting();
      s.isDown = false;
    };
    return {
      onPointerDown: (event) => {
        stopWaiting();
        s.isSpent = false;
        s.isDown = true;
        if (!event.isPrimary || event.button !== 0 || !(event.target instanceof Element)) return;
        const press = { id: event.pointerId, x: event.clientX, y: event.clientY, target: event.target };
        s.press = press;
        s.timer = setTimeout(() => fire(press.target), longPressMillis);
      },
      onPointerMove: (event) => {
        const press = s.press;
        if (press === null || event.pointerId !== press.id) return;
        if (Math.hypot(event.clientX - press.x, event.clientY - press.y) > slopPixels) stopWaiting();
      },
      onPointerUp: end,
      onPointerCancel: end,
      onPointerLeave: stopWaiting,
      onContextMenu: (event) => {
        // No system menu over what is pressed: the long press is ours.
        event.preventDefault();
        if (!s.isSpent && event.target instanceof Element) fire(event.target);
      },
      // The lifted finger is no tap: the browser makes no mouse events or click of it, which would
      // land on whatever the long press opened over the spot.
      onTouchEnd: (event) => {
        if (s.isSpent && event.cancelable) event.preventDefault();
      },
      onClickCapture: (event) => {
        if (!s.isSpent) return;
        s.isSpent = false;
        event.preventDefault();
        event.stopPropagation();
      },
      onKeyDownCapture: () => {
        s.isSpent = false;
      },
    };
  }, []);
}
