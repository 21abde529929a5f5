import { describe, expect, it } from 'vitest';
import { MessageBarChannel } from '../src/platform/messages/message_bar';

describe('MessageBarChannel', () => {
  it('tells a failure repeated by every keystroke once while it waits or shows, and again after it went', () => {
    const bar = new MessageBarChannel();
    bar.show('full');
    bar.show('other');
    bar.show('full');
    expect(bar.current?.text).toBe('full');
    bar.dismiss(bar.current?.id ?? -1);
    expect(bar.current?.text).toBe('other');
    bar.dismiss(bar.current?.id ?? -1);
    expect(bar.current).toBeNull();
    bar.show('full');
    expect(bar.current?.text).toBe('full');
  });

  it('queues a message with an action even when the same text is waiting', () => {
    const bar = new MessageBarChannel();
    bar.show('A new version of Tandrel is ready.');
    bar.show('A new version of Tandrel is ready.', { action: { label: 'Reload', onPressed: () => undefined } });
    bar.dismiss(bar.current?.id ?? -1);
    expect(bar.current?.action?.label).toBe('Reload');
  });
});
