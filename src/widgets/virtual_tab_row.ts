// Which tabs of a long row to draw: the row's geometry worked out from the titles and the look of a
// drawn tab, and the part of the row in view followed as the strip scrolls or changes size.
import { useCallback, useEffect, useLayoutEffect, useMemo, useState, type RefObject } from 'react';
import { labelWeight, selectedLabelWeight } from './note_tab';
import { LabelWidths, sameBox, TabRow, type TabBox } from './tab_row';

/** The part of the row in view: where it starts and how wide it is. */
interface View {
  readonly left: number;
  readonly width: number;
}

function pixels(value: string): number {
  const number = parseFloat(value);
  return Number.isFinite(number) ? number : 0;
}

function boxOf(tab: HTMLElement): TabBox {
  const style = getComputedStyle(tab);
  const font = (weight: number) => `${style.fontStyle} ${weight} ${style.fontSize} ${style.fontFamily}`;
  const spacing = (value: string) => (value === 'normal' ? '0px' : value);
  return {
    font: font(labelWeight),
    selectedFont: font(selectedLabelWeight),
    letterSpacing: spacing(style.letterSpacing),
    wordSpacing: spacing(style.wordSpacing),
    minWidth: pixels(style.minWidth),
    maxWidth: style.maxWidth === 'none' ? Infinity : pixels(style.maxWidth),
    inset:
      pixels(style.paddingLeft) +
      pixels(style.paddingRight) +
      pixels(style.borderLeftWidth) +
      pixels(style.borderRightWidth),
    margins: pixels(style.marginLeft) + pixels(style.marginRight),
  };
}

export interface VirtualTabRow {
  /** The row's geometry; null until a drawn tab has been measured. */
  readonly row: TabRow | null;
  /** The places to draw, left to right: those in and near the view, and the `kept` ones. */
  readonly drawn: readonly number[];
  readonly onScroll: () => void;
}

/**
 * Only the tabs in and near the part of the row in view are drawn; the rest of the row is empty room
 * of the width those tabs would take, so the row is as wide as ever and scrolls as ever.
 */
export function useVirtualTabRow(
  stripRef: RefObject<HTMLElement | null>,
  titleAt: (place: number) => string,
  count: number,
  selectedPlace: number,
  kept: readonly number[],
): VirtualTabRow {
  const [view, setView] = useState<View>(() => ({ left: 0, width: window.innerWidth }));
  const [box, setBox] = useState<TabBox | null>(null);
  // Counts the fonts that finished loading: the labels' widths are measured again after each.
  const [fontLoads, setFontLoads] = useState(0);

  const widths = useMemo(
    () =>
      box && {
        regular: LabelWidths.forFont(box.font, box.letterSpacing, box.wordSpacing),
        bold: LabelWidths.forFont(box.selectedFont, box.letterSpacing, box.wordSpacing),
      },
    // eslint-disable-next-line react-hooks/exhaustive-deps -- a loaded font changes what the same font name measures
    [box, fontLoads],
  );
  const unselectedRow = useMemo(
    () => (box && widths?.regular ? TabRow.build(titleAt, count, box, widths.regular) : null),
    [titleAt, count, box, widths],
  );
  const row = useMemo(
    () =>
      unselectedRow && box && widths?.regular && widths.bold
        ? unselectedRow.withSelected(selectedPlace, titleAt(selectedPlace), box, widths.regular, widths.bold)
        : null,
    [unselectedRow, selectedPlace, titleAt, box, widths],
  );

  const readView = useCallback(
    (always: boolean) => {
      const strip = stripRef.current;
      if (!strip) return;
      const left = strip.scrollLeft;
      const width = strip.clientWidth;
      // Tabs are drawn a screen's width either side, so a new set is needed only every half screen.
      setView((old) =>
        old.width === width && (old.left === left || (!always && Math.abs(old.left - left) < width / 2))
          ? old
          : { left, width },
      );
    },
    [stripRef],
  );
  const onScroll = useCallback(() => readView(false), [readView]);

  // The tab's look comes from the stylesheet: read it from a drawn tab at the start and after a font
  // has loaded.
  useLayoutEffect(() => {
    const tab = stripRef.current?.querySelector<HTMLElement>('[role="tab"]');
    if (!tab) return;
    const next = boxOf(tab);
    setBox((old) => (sameBox(old, next) ? old : next));
    readView(true);
  }, [stripRef, fontLoads, readView]);

  useEffect(() => {
    const strip = stripRef.current;
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    const fontLoaded = () => setFontLoads((n) => n + 1);
    fonts?.addEventListener('loadingdone', fontLoaded);
    const resizes = typeof ResizeObserver === 'function' ? new ResizeObserver(() => readView(true)) : null;
    if (strip) resizes?.observe(strip);
    return () => {
      fonts?.removeEventListener('loadingdone', fontLoaded);
      resizes?.disconnect();
    };
  }, [stripRef, readView]);

  const places = new Set<number>();
  const stretch = row?.placesBetween(view.left - view.width, view.left + 2 * view.width);
  if (stretch) for (let place = stretch[0]; place <= stretch[1]; place++) places.add(place);
  else if (count > 0) places.add(0); // the first build: one tab to read the look from
  for (const place of kept) if (place >= 0 && place < count) places.add(place);
  const drawn = [...places].sort((a, b) => a - b);
  return { row, drawn, onScroll };
}
