// Brings the current note's tab into view when another note becomes current by any way but a tap on
// its tab (the start-up's reselection, a create, an undone delete, a search result), without ever
// fighting the user's own drag or fling of the strip.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { Note } from '../Models/note';
import type { TabRow } from './tab_row';
import { selectedScale } from './tab_row';
import { isMotionReduced } from '../platform/display/reduced_motion';

// Without a scrollend event, a scroll that sends no event for this long has come to rest.
const restMillis = 200;

interface Follow {
  /** The current note at the last build. */
  shown: Note | undefined;
  /** The note whose tab is kept in view until the user touches the strip. */
  kept: Note | undefined;
  /** A finger is on the strip. */
  touching: boolean;
  /** The strip still moves on from a finger or a wheel: a fling. */
  flinging: boolean;
  restTimer: number;
}

/** The strip's scroll position that shows the stretch from `left` to `right` wholly, moving least. */
function scrollTargetFor(strip: HTMLElement, left: number, right: number): number {
  const from = strip.scrollLeft;
  const width = strip.clientWidth;
  if (left < from || right - left > width) return Math.max(0, left);
  if (right > from + width) return right - width;
  return from;
}

export function useCurrentTabKeptInView(
  stripRef: RefObject<HTMLElement | null>,
  row: TabRow | null,
  selectedPlace: number,
  currentNote: Note | undefined,
  tapped: RefObject<Note | undefined>,
  revealRequest: object | null,
): void {
  const state = useRef<Follow>({ shown: undefined, kept: undefined, touching: false, flinging: false, restTimer: 0 });
  const revealed = useRef<object | null>(null);

  useEffect(() => {
    const strip = stripRef.current;
    if (!strip) return undefined;
    const s = state.current;
    const waitForRest = (): void => {
      clearTimeout(s.restTimer);
      s.restTimer = window.setTimeout(() => (s.flinging = false), restMillis);
    };
    const handleTouchStart = (): void => {
      s.touching = true;
      s.kept = undefined;
    };
    const handleTouchEnd = (): void => {
      s.touching = false;
      s.flinging = true;
      waitForRest();
    };
    const handleWheel = (): void => {
      s.flinging = true;
      s.kept = undefined;
      waitForRest();
    };
    const handleScroll = (): void => {
      if (s.flinging) waitForRest();
    };
    const handleScrollEnd = (): void => {
      if (s.touching) return;
      clearTimeout(s.restTimer);
      s.flinging = false;
    };
    const handlePointerDown = (): void => {
      s.kept = undefined;
    };
    const listeners: [string, () => void][] = [
      ['touchstart', handleTouchStart],
      ['touchend', handleTouchEnd],
      ['touchcancel', handleTouchEnd],
      ['pointerdown', handlePointerDown],
      ['wheel', handleWheel],
      ['scroll', handleScroll],
      ['scrollend', handleScrollEnd],
    ];
    for (const [type, listener] of listeners) strip.addEventListener(type, listener, { passive: true });
    return () => {
      for (const [type, listener] of listeners) strip.removeEventListener(type, listener);
      clearTimeout(s.restTimer);
    };
  }, [stripRef]);

  useLayoutEffect(() => {
    const s = state.current;
    // Asked for even when the note stays the same (a search result in the current note).
    const asked = revealRequest !== null && revealRequest !== revealed.current;
    revealed.current = revealRequest;
    const changed = currentNote !== s.shown || asked;
    const hadNote = s.shown !== undefined;
    if (changed) {
      s.shown = currentNote;
      const byTap = currentNote !== undefined && currentNote === tapped.current;
      tapped.current = undefined;
      // While the user drags or flings the strip, the strip is theirs.
      s.kept = byTap || s.touching || s.flinging ? undefined : currentNote;
    }
    const strip = stripRef.current;
    if (!strip || !row || s.kept === undefined || s.kept !== currentNote || selectedPlace < 0) return;
    const start = row.start(selectedPlace);
    const end = row.start(selectedPlace + 1);
    // The selected tab is drawn enlarged about its centre.
    const grown = ((end - start) * (selectedScale - 1)) / 2;
    const target = scrollTargetFor(strip, start - grown, end + grown);
    const from = strip.scrollLeft;
    if (Math.abs(target - from) < 1) return;
    // A short, smooth scroll when the note changed now; the tab's place moving by a relayout (a font
    // that loaded) or the strip's first showing is simply followed.
    const smooth = changed && hadNote && !isMotionReduced();
    if (!smooth) {
      strip.scrollLeft = target;
      return;
    }
    // From far away, jump to a screen's width short of it first, so the scroll stays short.
    const width = strip.clientWidth;
    if (Math.abs(target - from) > width) strip.scrollLeft = target > from ? target - width : target + width;
    strip.scrollTo({ left: target, behavior: 'smooth' });
  }, [stripRef, row, selectedPlace, currentNote, tapped, revealRequest]);
}
