/*
 * Pins down when listeners hear of a change: on an explicit notification and on assignments to a
 * buffer's text or selection, but not on edits recorded from the field.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../src/platform/holders/change_notifier';
import { EditorBuffer } from '../src/platform/holders/editor_buffer';

describe('ChangeNotifier', () => {
  it('notifies current listeners and stops after removal and disposal', () => {
    const notifier = new ChangeNotifier();
    let calls = 0;
    const remove = notifier.addListener(() => calls++);
    notifier.notifyListeners();
    remove();
    notifier.notifyListeners();
    expect(calls).toBe(1);
    notifier.dispose();
    expect(() => notifier.addListener(() => undefined)).toThrow();
  });
});

describe('EditorBuffer', () => {
  it('drops the selection when the text is replaced, and rejects a selection outside the text', () => {
    const buffer = new EditorBuffer('hello');
    let calls = 0;
    buffer.addListener(() => calls++);
    buffer.selection = { start: 2, end: 2 };
    // Offset 2 would still fit in 'hi', so the selection goes because the text was replaced, not
    // because it fell out of range. Dropping it adds no call of its own: one for each assignment
    // makes 2.
    buffer.text = 'hi';
    expect(buffer.selection).toBeNull();
    expect(calls).toBe(2);
    // The text is now 2 long, so an end of 3 is past it.
    expect(() => (buffer.selection = { start: 0, end: 3 })).toThrow(RangeError);
  });

  it('records user edits without notifying the field back', () => {
    const buffer = new EditorBuffer('');
    let calls = 0;
    buffer.addListener(() => calls++);
    buffer.recordUserEdit('a', { start: 1, end: 1 });
    expect(buffer.text).toBe('a');
    expect(calls).toBe(0);
  });
});
