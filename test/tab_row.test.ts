/*
 * Checks how the scale of each tab place changes over time as the selection moves and the row gets
 * longer or shorter. Each case starts from PlaceScales.none and feeds a series of builds through
 * `next`, carrying the result of one into the following one. The runs that come out are turned
 * into numbers by `valuesAt`, which plays the part of the drawing tab. Times are plain numbers
 * passed in, so no clock or timer is involved. The last two tests look at the runs and the
 * returned object directly, for what drawn values cannot show.
 */
import { describe, expect, it } from 'vitest';
import { PlaceScales, scaleMillis, selectedScale } from '../src/widgets/tab_row';

/** The scale of each place at a moment, as a tab draws its place's run: linearly over scaleMillis. */
function valuesAt(scales: PlaceScales, places: number, now: number): number[] {
  return Array.from({ length: places }, (_, place) => {
    const run = scales.run(place);
    // Held between 0 and 1, so a run shows its start value before it begins and its end value once
    // it is over.
    const done = run ? Math.min(1, Math.max(0, (now - run.start) / scaleMillis)) : 0;
    // A place without a run is at rest at 1.0. Halfway through a run from 1 to 1.1 the value is 1
    // + 0.1 × 0.5 = 1.05.
    const value = run ? run.from + (run.to - run.from) * done : 1;
    // Rounding removes floating-point noise, which the exact comparison in the tests would
    // otherwise trip over.
    return Number(value.toFixed(4));
  });
}

describe('PlaceScales', () => {
  it.each([
    {
      name: 'a tab selected when first shown grows from 1.0 to the selected scale in 300 ms',
      builds: [{ at: 0, selected: 0, count: 1 }],
      expect: [
        { at: 0, values: [1] },
        { at: scaleMillis / 2, values: [1.05] },
        { at: scaleMillis, values: [selectedScale] },
      ],
    },
    {
      name: 'with no tab selected every place stays at 1.0',
      builds: [{ at: 0, selected: -1, count: 3 }],
      expect: [{ at: scaleMillis, values: [1, 1, 1] }],
    },
    {
      name: 'moving the selection grows the new place and shrinks the old one at the same time',
      builds: [
        { at: 0, selected: 2, count: 3 },
        { at: 1000, selected: 0, count: 3 },
      ],
      expect: [
        { at: 1000 + scaleMillis / 2, values: [1.05, 1, 1.05] },
        { at: 1000 + scaleMillis, values: [selectedScale, 1, 1] },
      ],
    },
    {
      name: 'a change of target mid-course runs a fresh 300 ms from the value reached',
      builds: [
        { at: 0, selected: 1, count: 2 },
        { at: scaleMillis / 2, selected: 0, count: 2 },
      ],
      expect: [
        // Place 1 had reached 1.05 and runs back to 1.0 over the next 300 ms.
        { at: scaleMillis / 2 + scaleMillis / 2, values: [1.05, 1.025] },
        { at: scaleMillis / 2 + scaleMillis, values: [selectedScale, 1] },
      ],
    },
    {
      name: 'building again with the same selection changes nothing',
      builds: [
        { at: 0, selected: 0, count: 1 },
        { at: scaleMillis / 2, selected: 0, count: 1 },
      ],
      expect: [{ at: scaleMillis, values: [selectedScale] }],
    },
    {
      // Four notes, the current one at place 1; deleting it makes the newest current, now at place 2.
      name: 'the value belongs to the place: a tab moving into a selected place shrinks from there',
      builds: [
        { at: 0, selected: 1, count: 4 },
        { at: 1000, selected: 2, count: 3 },
      ],
      expect: [
        { at: 1000, values: [1, selectedScale, 1] },
        { at: 1000 + scaleMillis, values: [1, 1, selectedScale] },
      ],
    },
    {
      name: 'places past the end of a shorter row are dropped, so a new tab there starts at 1.0',
      builds: [
        { at: 0, selected: 2, count: 3 },
        { at: 1000, selected: 0, count: 2 },
        { at: 2000, selected: 0, count: 3 },
      ],
      expect: [{ at: 2000, values: [selectedScale, 1, 1] }],
    },
  ])('$name', ({ builds, expect: checks }) => {
    let scales = PlaceScales.none;
    // `next` returns the scales to carry on with, so the result has to be kept for the following
    // build.
    for (const build of builds) scales = scales.next(build.selected, build.count, build.at);
    // Checks run after the last build and see only its scales, so their times should not lie
    // before it. The number of expected values decides how many places are looked at.
    for (const check of checks) expect(valuesAt(scales, check.values.length, check.at)).toEqual(check.values);
  });

  // Place 0 starts shrinking at 1000 and reaches 1.0 exactly when the third build comes, which
  // drops its run. Place 1 rests at the selected scale and must keep its run, since a missing one
  // means 1.0.
  it('keeps nothing for places that came to rest at 1.0', () => {
    const scales = PlaceScales.none
      .next(0, 2, 0)
      .next(1, 2, 1000)
      .next(1, 2, 1000 + scaleMillis);
    expect(scales.run(0)).toBeUndefined();
    expect(scales.run(1)?.to).toBe(selectedScale);
  });

  it('gives back the same scales for a build that changes nothing, so the tabs are not drawn again', () => {
    const scales = PlaceScales.none.next(0, 2, 0);
    // toBe compares identity, so an equal copy would fail. The build comes in the middle of the
    // growth, when a run is still under way.
    expect(scales.next(0, 2, scaleMillis / 2)).toBe(scales);
  });
});
