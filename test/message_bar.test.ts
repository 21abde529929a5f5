/*
 * Sets out how two kinds of message come and go. MessageBarChannel holds one message at a time in
 * `current`, and show returns an id that dismiss takes back; NoticeChannel collects notices in a
 * list until they are dismissed one by one.
 */
import { describe, expect, it } from 'vitest';
import { MessageBarChannel } from '../src/platform/messages/message_bar';
import { NoticeChannel } from '../src/platform/messages/notice_banner';

/**
 * canAct is a function because dismissStale asks it anew, so a test can change the answer while
 * the message shows.
 */
const undo = (canAct: () => boolean = () => true) => ({ label: 'Undo', onPressed: () => undefined, canAct });

describe('MessageBarChannel', () => {
  it('shows the newest message at once, in place of the one showing', () => {
    const bar = new MessageBarChannel();
    const first = bar.show('Note 2 deleted', { action: undo() });
    bar.show('Note 3 deleted', { action: undo() });
    expect(bar.current?.text).toBe('Note 3 deleted');
    // The bar finishing with a message that was replaced leaves the newer one alone.
    bar.dismiss(first);
    expect(bar.current?.text).toBe('Note 3 deleted');
  });

  it('tells a failure repeated by every keystroke once while it shows, and again after it went', () => {
    const bar = new MessageBarChannel();
    const full = bar.show('full');
    // The same id comes back, so the message showing was kept and not replaced by a copy.
    expect(bar.show('full')).toBe(full);
    bar.dismiss(full);
    expect(bar.current).toBeNull();
    // A fresh id matters here: a late dismissal of the earlier message must not take this one
    // away.
    expect(bar.show('full')).not.toBe(full);
    expect(bar.current?.text).toBe('full');
  });

  it('shows a message with an action even when the same text shows without one', () => {
    const bar = new MessageBarChannel();
    bar.show('A new version of Tandrel is ready.');
    // Equal text is not enough to count as a repeat; dropping this call would lose the Reload
    // button.
    bar.show('A new version of Tandrel is ready.', { action: { label: 'Reload', onPressed: () => undefined } });
    expect(bar.current?.action?.label).toBe('Reload');
  });

  it('takes away a message whose action can no longer act, and only that', () => {
    const bar = new MessageBarChannel();
    let restorable = true;
    bar.show('Note 2 deleted', { action: undo(() => restorable) });
    bar.dismissStale();
    expect(bar.current?.text).toBe('Note 2 deleted');
    restorable = false;
    bar.dismissStale();
    expect(bar.current).toBeNull();
    // A message without an action has nothing that could go stale, so dismissStale leaves it.
    bar.show('PDF saved to Downloads: Note 1.pdf');
    bar.dismissStale();
    expect(bar.current?.text).toBe('PDF saved to Downloads: Note 1.pdf');
  });
});

describe('NoticeChannel', () => {
  it('keeps each notice until it is dismissed, once per text', () => {
    const notices = new NoticeChannel();
    notices.show('1 note could not be read and was left untouched in storage.');
    notices.show('The notes file was damaged.');
    notices.show('The notes file was damaged.');
    expect(notices.notices.map((notice) => notice.text)).toEqual([
      '1 note could not be read and was left untouched in storage.',
      'The notes file was damaged.',
    ]);
    notices.dismiss(notices.notices[0]?.id ?? -1);
    expect(notices.notices.map((notice) => notice.text)).toEqual(['The notes file was damaged.']);
  });
});
