// Measures what a finger and an eye meet on the screen: drawn boxes, touch areas, lines of text.
import { expect, type Locator, type Page } from '@playwright/test';

export interface Box {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export function overlaps(a: Box, b: Box): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

/** The part of the element that is drawn: its box cut by every ancestor that clips, and by the viewport. */
export async function visibleBox(target: Locator): Promise<Box | null> {
  return target.evaluate((element) => {
    const own = element.getBoundingClientRect();
    let box = { left: own.left, top: own.top, right: own.right, bottom: own.bottom };
    const cut = (clip: { left: number; top: number; right: number; bottom: number }): void => {
      box = {
        left: Math.max(box.left, clip.left),
        top: Math.max(box.top, clip.top),
        right: Math.min(box.right, clip.right),
        bottom: Math.min(box.bottom, clip.bottom),
      };
    };
    for (let parent = element.parentElement; parent; parent = parent.parentElement) {
      const style = getComputedStyle(parent);
      if (style.overflowX !== 'visible' || style.overflowY !== 'visible') cut(parent.getBoundingClientRect());
    }
    cut({ left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight });
    return box.right > box.left && box.bottom > box.top ? box : null;
  });
}

export async function boxOf(target: Locator): Promise<Box> {
  const box = await target.boundingBox();
  if (!box) throw new Error('Not on screen');
  return { left: box.x, top: box.y, right: box.x + box.width, bottom: box.y + box.height };
}

/**
 * The box of one line of the field's text on the screen: the caret's line, or the last line.
 * Laid out again in a copy of the field's text styles, which must wrap as the field does: the
 * copy's full height is checked against the field's own.
 */
export async function lineBox(field: Locator, which: 'caret' | 'last'): Promise<Box> {
  const measured = await field.evaluate((element, at) => {
    const textarea = element as HTMLTextAreaElement;
    const style = getComputedStyle(textarea);
    const padding = {
      top: parseFloat(style.paddingTop),
      right: parseFloat(style.paddingRight),
      bottom: parseFloat(style.paddingBottom),
      left: parseFloat(style.paddingLeft),
    };
    const copy = document.createElement('div');
    for (const property of [
      'fontFamily',
      'fontSize',
      'fontWeight',
      'fontStyle',
      'letterSpacing',
      'wordSpacing',
      'lineHeight',
      'tabSize',
      'overflowWrap',
      'wordBreak',
    ] as const) {
      copy.style[property] = style[property];
    }
    copy.style.whiteSpace = 'pre-wrap';
    copy.style.position = 'absolute';
    copy.style.visibility = 'hidden';
    copy.style.boxSizing = 'content-box';
    copy.style.width = `${textarea.clientWidth - padding.left - padding.right}px`;
    const end = at === 'caret' ? textarea.selectionEnd : textarea.value.length;
    copy.textContent = textarea.value.slice(0, end);
    const marker = document.createElement('span');
    marker.textContent = '\u200b';
    // A block in the line, so that its box is the whole line's height and not the font's.
    marker.style.display = 'inline-block';
    copy.append(marker);
    document.body.append(copy);
    const lineTop = marker.offsetTop;
    const lineHeight = marker.offsetHeight;
    copy.textContent = `${textarea.value}\u200b`;
    const wholeHeight = copy.offsetHeight;
    copy.remove();
    const field = textarea.getBoundingClientRect();
    const top = field.top + textarea.clientTop + padding.top + lineTop - textarea.scrollTop;
    return {
      box: {
        left: field.left + textarea.clientLeft + padding.left,
        right: field.left + textarea.clientLeft + textarea.clientWidth - padding.right,
        top,
        bottom: top + lineHeight,
      },
      wholeHeight,
      fieldTextHeight: textarea.scrollHeight - padding.top - padding.bottom,
    };
  }, which);
  // The copy wraps as the field does, or the measure means nothing.
  expect(Math.abs(measured.wholeHeight - measured.fieldTextHeight)).toBeLessThanOrEqual(1);
  return measured.box;
}

/** What the field shows of its content: its box inside the borders and the scrollbar. */
export async function fieldView(field: Locator): Promise<Box> {
  return field.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const left = rect.left + element.clientLeft;
    const top = rect.top + element.clientTop;
    return { left, top, right: left + element.clientWidth, bottom: top + element.clientHeight };
  });
}

/** The visible viewport, as the keyboard leaves it. */
export async function visualViewport(page: Page): Promise<Box> {
  return page.evaluate(() => {
    const view = window.visualViewport;
    const width = view?.width ?? window.innerWidth;
    const height = view?.height ?? window.innerHeight;
    const left = view?.offsetLeft ?? 0;
    const top = view?.offsetTop ?? 0;
    return { left, top, right: left + width, bottom: top + height };
  });
}

export function inside(inner: Box, outer: Box, slack = 0.5): boolean {
  return (
    inner.left >= outer.left - slack &&
    inner.top >= outer.top - slack &&
    inner.right <= outer.right + slack &&
    inner.bottom <= outer.bottom + slack
  );
}

/**
 * The points of the square of at least 48 × 48 around the element's centre where a touch does not
 * reach the element: its corners and the middles of its edges, just inside.
 */
async function touchMisses(target: Locator): Promise<string[]> {
  return target.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const cx = (rect.left + rect.right) / 2;
    const cy = (rect.top + rect.bottom) / 2;
    // A pixel inside: the hit test rounds its point to whole pixels.
    const half = { x: Math.max(48, rect.width) / 2 - 1, y: Math.max(48, rect.height) / 2 - 1 };
    const misses: string[] = [];
    for (const fx of [-1, 0, 1]) {
      for (const fy of [-1, 0, 1]) {
        if (fx === 0 && fy === 0) continue;
        const x = cx + fx * half.x;
        const y = cy + fy * half.y;
        const hit = document.elementFromPoint(x, y);
        if (!hit || !element.contains(hit)) {
          const name = hit ? `${hit.tagName.toLowerCase()}${hit.id ? `#${hit.id}` : ''}` : 'nothing';
          misses.push(`(${x.toFixed(1)}, ${y.toFixed(1)}) reaches ${name}`);
        }
      }
    }
    return misses;
  });
}

/** Every button and link shown in the scope reacts to a touch over at least 48 × 48. */
export async function expectTouchTargets(scope: Locator): Promise<number> {
  const targets = scope.locator('button, a[href], [role="button"]');
  let checked = 0;
  for (const target of await targets.all()) {
    if (!(await target.isVisible())) continue;
    // In a column that scrolls (the action buttons on a short screen), once it is scrolled to.
    await target.scrollIntoViewIfNeeded();
    const name = (await target.getAttribute('aria-label')) ?? (await target.innerText()).trim();
    // Polled: a message bar grows into place, and the buttons above it move up as it comes.
    await expect.poll(async () => touchMisses(target), { message: `touch area of "${name}"` }).toEqual([]);
    checked++;
  }
  return checked;
}
