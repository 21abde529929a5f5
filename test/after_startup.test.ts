import { describe, expect, it, vi } from 'vitest';
import { deferredModule, startupDone, whenIdleAfterStartup } from '../src/platform/startup/after_startup';

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

// One file, one start-up: the tests run in order, before and after it ends.
describe('work deferred until start-up is over', () => {
  it('waits for the end of start-up, and runs what was waiting then and what comes later', async () => {
    const ran: string[] = [];
    whenIdleAfterStartup(() => ran.push('queued before'));
    const importer = () => {
      ran.push('module loaded');
      return Promise.resolve({ value: 1 });
    };
    const module = deferredModule(importer);
    await tick();
    expect(ran).toEqual([]);
    expect(module.loaded).toBeNull();

    startupDone();
    // Idle work runs on a timer: waited for, not timed, so a loaded machine cannot fail it.
    await vi.waitFor(() => expect(ran).toEqual(['queued before', 'module loaded']));
    expect(module.loaded).toEqual({ value: 1 });
    whenIdleAfterStartup(() => ran.push('queued after'));
    await vi.waitFor(() => expect(ran.at(-1)).toBe('queued after'));
  });

  it('runs each task in an idle period of its own, asked for once the one before has run', async () => {
    const ran: string[] = [];
    // What the first task starts (here a timer, as a view's render is) goes before the second task.
    whenIdleAfterStartup(() => {
      ran.push('first');
      setTimeout(() => ran.push('started by the first'), 0);
    });
    whenIdleAfterStartup(() => ran.push('second'));
    // A task that fails does not hold up the ones after it.
    whenIdleAfterStartup(() => {
      ran.push('failing');
      throw new Error('broken');
    });
    whenIdleAfterStartup(() => ran.push('after the failure'));
    const failures: unknown[] = [];
    const onFailure = (error: unknown) => failures.push(error);
    process.on('uncaughtException', onFailure);
    try {
      await vi.waitFor(() => expect(ran.at(-1)).toBe('after the failure'));
    } finally {
      process.off('uncaughtException', onFailure);
    }
    expect(ran).toEqual(['first', 'started by the first', 'second', 'failing', 'after the failure']);
    expect(failures).toHaveLength(1);
  });

  it('loads a module once, tells every listener, and tries again after a failed load', async () => {
    let calls = 0;
    const module = deferredModule(() => {
      calls++;
      return calls === 1 ? Promise.reject(new Error('offline')) : Promise.resolve({ calls });
    });
    const told: unknown[] = [];
    module.onLoaded((m) => told.push(m));
    // The load ahead of use (start-up is over) fails; nobody is told, and the first use tries again.
    await tick();
    expect(calls).toBe(1);
    expect(told).toEqual([]);
    const [first, second] = await Promise.all([module.load(), module.load()]);
    expect(first).toBe(second);
    expect(calls).toBe(2);
    expect(told).toEqual([{ calls: 2 }]);
    // Told at once when it has loaded already.
    module.onLoaded((m) => told.push(m));
    expect(told).toHaveLength(2);
    await module.load();
    expect(calls).toBe(2);
  });
});
