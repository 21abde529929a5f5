// Keeps the line being typed in sight above the keyboard and clear of the room kept below the text.
import { useEffect, type RefObject } from 'react';

// The properties that decide where a textarea's text wraps.
const textLayout = [
  'fontFamily',
  'fontSize',
  'fontStyle',
  'fontWeight',
  'fontVariant',
  'fontStretch',
  'fontKerning',
  'fontFeatureSettings',
  'letterSpacing',
  'wordSpacing',
  'lineHeight',
  'textTransform',
  'textIndent',
  'tabSize',
  'wordBreak',
  'overflowWrap',
  'hyphens',
  'direction',
] as const;

/** Where the caret's line lies within the field's text, from the top of its content. */
function caretLineOf(field: HTMLTextAreaElement): { top: number; bottom: number } {
  const style = getComputedStyle(field);
  const mirror = document.createElement('div');
  for (const property of textLayout) mirror.style[property] = style[property];
  const width = field.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
  Object.assign(mirror.style, {
    position: 'absolute',
    top: '0',
    left: '-100000px',
    visibility: 'hidden',
    boxSizing: 'content-box',
    width: `${Math.max(0, width)}px`,
    padding: '0',
    border: '0',
    whiteSpace: 'pre-wrap',
  });
  mirror.textContent = field.value.slice(0, caretHeadOf(field));
  const marker = document.createElement('span');
  // Holds the caret's line even right after a line break, where the text before it ends.
  marker.textContent = '\u200b';
  // A block in the line, so that its box is the whole line's height and not the font's.
  marker.style.display = 'inline-block';
  mirror.append(marker);
  document.body.append(mirror);
  const top = marker.offsetTop + parseFloat(style.paddingTop);
  const bottom = top + marker.offsetHeight;
  mirror.remove();
  return { top, bottom };
}

/** Scrolls the field as little as needed to show the caret's line above the room kept below the text. */
function revealCaret(field: HTMLTextAreaElement): void {
  const { top, bottom } = caretLineOf(field);
  const room = parseFloat(getComputedStyle(field).paddingBottom) || 0;
  const clearHeight = field.clientHeight - room;
  if (bottom > field.scrollTop + clearHeight) field.scrollTop = bottom - clearHeight;
  else if (top < field.scrollTop) field.scrollTop = top;
}

/**
 * Shows the part of the text where the caret is: the top while the caret's line lies on the first
 * screen (`fromTop`, as when the field has just been given another note's text), else, when it is
 * out of sight, that line halfway down the part kept clear of the room below the text.
 */
export function showCaretOf(field: HTMLTextAreaElement, fromTop = true): void {
  if (fromTop) {
    field.scrollTop = 0;
    if (caretHeadOf(field) === 0) return;
  }
  const { top, bottom } = caretLineOf(field);
  const room = parseFloat(getComputedStyle(field).paddingBottom) || 0;
  const clearHeight = field.clientHeight - room;
  if (top >= field.scrollTop && bottom <= field.scrollTop + clearHeight) return;
  field.scrollTop = Math.max(0, top - (clearHeight - (bottom - top)) / 2);
}

interface CaretPositionDocument {
  caretPositionFromPoint?(x: number, y: number): { offsetNode: Node; offset: number } | null;
}

function caretHeadOf(field: HTMLTextAreaElement): number {
  return field.selectionDirection === 'backward' ? field.selectionStart : field.selectionEnd;
}

/** What the lines of the field depend on, and where it shows them: while it stays the same, so do they. */
interface RoomView {
  readonly scrollTop: number;
  readonly clientWidth: number;
  readonly clientHeight: number;
  readonly style: string;
}

/** How far above the room a keystroke's caret is looked for first: that many edits may follow unchecked. */
const spareLines = 8;

// An edit of one of these kinds moves the caret down by one line at most (a break, or a word wrapped).
const smallEdits = new Set(['insertText', 'insertLineBreak', 'deleteContentBackward', 'deleteContentForward']);

/**
 * After an edit: when the caret's line lies in the room kept below the text, scrolls it up clear of
 * it. Cheap enough for every keystroke into a long note: it lays out nothing, it only asks which
 * offset the first few lines of that room begin at (every line of the field is equally high).
 * Returns how many lines the caret can come down and still be clear of the room, 0 when unknown.
 */
function clearCaretOfRoom(field: HTMLTextAreaElement, style: CSSStyleDeclaration): number {
  const room = parseFloat(style.paddingBottom) || 0;
  const lineHeight = parseFloat(style.lineHeight);
  const probe = document as CaretPositionDocument;
  if (room <= 0 || !(lineHeight > 0) || typeof probe.caretPositionFromPoint !== 'function') return 0;
  const paddingTop = parseFloat(style.paddingTop) || 0;
  const clearHeight = field.clientHeight - room;
  const lines = Math.round((field.scrollHeight - paddingTop - room) / lineHeight);
  const head = caretHeadOf(field);
  const rect = field.getBoundingClientRect();
  const x = rect.left + field.clientLeft + (parseFloat(style.paddingLeft) || 0) + 1;
  const contentTop = rect.top + field.clientTop + paddingTop - field.scrollTop;
  const first = Math.floor((field.scrollTop + clearHeight - paddingTop) / lineHeight);
  const last = Math.min(lines - 1, Math.floor((field.scrollTop + field.clientHeight - 1 - paddingTop) / lineHeight));
  const caretAt = probe.caretPositionFromPoint.bind(document);
  const startOf = (line: number): number | null => {
    const position = caretAt(x, contentTop + (line + 0.5) * lineHeight);
    // Something drawn over the field there (a message bar): that line cannot be read.
    return position?.offsetNode === field ? position.offset : null;
  };
  // A caret well above the room, the usual case, is seen with a hit test or two some lines higher up,
  // and the next few small edits cannot bring it down into the room.
  const topLine = Math.ceil((field.scrollTop - paddingTop) / lineHeight);
  const above = (lines: number): boolean => {
    const start = first - lines >= topLine ? startOf(first - lines) : null;
    return start !== null && start > head;
  };
  if (first <= last) {
    if (above(spareLines)) return above(2 * spareLines) ? 2 * spareLines : spareLines;
    if (above(spareLines / 4)) return spareLines / 4;
  }
  // The lowest line of the room that starts at or before the caret is the caret's line. Lines start
  // at growing offsets, so the search stops at the first one that starts past the caret: typing
  // just above the room costs one hit test more.
  let caretLine = -1;
  for (let line = first; line <= last; line++) {
    const start = startOf(line);
    if (start === null) continue;
    if (start > head) break;
    caretLine = line;
  }
  if (caretLine >= 0) field.scrollTop = paddingTop + (caretLine + 1) * lineHeight - clearHeight;
  return 0;
}

/**
 * When the viewport shrinks while the field has the focus (the keyboard opening), the caret's line
 * is brought back into view, and again as the field settles into its new size, until the user
 * touches or scrolls the field. After each edit, the line being typed is kept out of the room below
 * the text, where the browser's own reveal of the caret would leave it under the buttons.
 */
export function useCaretKeptInView(fieldRef: RefObject<HTMLTextAreaElement | null>): void {
  useEffect(() => {
    const field = fieldRef.current;
    if (!field) return undefined;
    const viewport = window.visualViewport;
    let viewportHeight = viewport?.height ?? window.innerHeight;
    let keeping = false;
    let keepFrame = 0;
    let inputFrame = 0;

    const keep = (): void => {
      if (keeping && document.activeElement === field) revealCaret(field);
    };
    const handleViewportResize = (): void => {
      const height = viewport?.height ?? window.innerHeight;
      const shrank = height < viewportHeight;
      viewportHeight = height;
      if (!shrank || document.activeElement !== field) return;
      keeping = true;
      cancelAnimationFrame(keepFrame);
      keepFrame = requestAnimationFrame(keep);
    };
    const stopKeeping = (): void => {
      keeping = false;
    };
    // Lines known to lie between the caret and the room, in the view they were seen in, and where
    // the caret was after the last edit: edits from there, each bringing the caret down a line at
    // most, use them up.
    let spare = 0;
    let spareView: RoomView | null = null;
    let head = -1;
    let edits = 0;
    const viewOf = (style: CSSStyleDeclaration): RoomView => ({
      scrollTop: field.scrollTop,
      clientWidth: field.clientWidth,
      clientHeight: field.clientHeight,
      style: `${style.paddingTop} ${style.paddingBottom} ${style.paddingLeft} ${style.lineHeight} ${style.font}`,
    });
    const sameView = (a: RoomView, b: RoomView): boolean =>
      a.scrollTop === b.scrollTop &&
      a.clientWidth === b.clientWidth &&
      a.clientHeight === b.clientHeight &&
      a.style === b.style;
    const handleBeforeInput = (event: InputEvent): void => {
      // The caret moved since (a tap, the arrows, an undo), or an edit that may move it further.
      if (!smallEdits.has(event.inputType) || (event.data?.length ?? 0) > 1 || caretHeadOf(field) !== head) {
        spare = 0;
      }
    };
    const handleInput = (): void => {
      head = caretHeadOf(field);
      edits += 1;
      if (inputFrame !== 0) return;
      // Lines already seen between the caret and the room, in a view that is still the same: this
      // edit uses one up here, without a callback before the next frame. The field's layout is
      // already done by now, as the browser lays it out before telling of the edit.
      if (edits <= spare && spareView !== null && document.activeElement === field) {
        if (sameView(spareView, viewOf(getComputedStyle(field)))) {
          spare -= edits;
          edits = 0;
          return;
        }
      }
      // The browser's own reveal of the caret, which knows nothing of the room, comes first.
      inputFrame = requestAnimationFrame(() => {
        inputFrame = 0;
        const made = edits;
        edits = 0;
        if (document.activeElement !== field) {
          spare = 0;
          return;
        }
        const style = getComputedStyle(field);
        const view = viewOf(style);
        if (made <= spare && spareView !== null && sameView(spareView, view)) {
          spare -= made;
        } else {
          spare = clearCaretOfRoom(field, style);
          spareView = spare > 0 ? view : null;
        }
        head = caretHeadOf(field);
      });
    };

    const observer = new ResizeObserver(keep);
    observer.observe(field);
    const target: EventTarget = viewport ?? window;
    target.addEventListener('resize', handleViewportResize);
    const stops = ['pointerdown', 'wheel', 'blur'] as const;
    for (const type of stops) field.addEventListener(type, stopKeeping, { passive: true });
    field.addEventListener('beforeinput', handleBeforeInput);
    field.addEventListener('input', handleInput);
    return () => {
      cancelAnimationFrame(keepFrame);
      cancelAnimationFrame(inputFrame);
      observer.disconnect();
      target.removeEventListener('resize', handleViewportResize);
      for (const type of stops) field.removeEventListener(type, stopKeeping);
      field.removeEventListener('beforeinput', handleBeforeInput);
      field.removeEventListener('input', handleInput);
    };
  }, [fieldRef]);
}
