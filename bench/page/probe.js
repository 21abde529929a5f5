// Injected before any page script by the benchmark (never shipped): records timestamps from the
// outside, so the app carries no measuring code of its own.
/* global window, document, requestAnimationFrame, MutationObserver, Worker, FileSystemWritableFileStream */
(() => {
  const bench = {
    events: [],
    frames: [],
    // When each of those frames was done, on the page's clock.
    frameEnds: [],
    inputs: [],
    posts: [],
    replies: [],
    // Post to commit of each bare UPDATE, as the worker stamped it.
    bareCommits: [],
    writes: [],
    clicks: [],
    startup: { screen: null, tabs: null, shown: null, tabCount: 0, tabsDrawn: 0 },
    worker: null,
    lastUpdate: null,
    nextOwnId: 1_000_000_000,
  };
  window.__bench = bench;

  /** Runs `record` right after the next frame has been produced. */
  function afterNextFrame(record) {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => record(performance.now());
      channel.port2.postMessage(0);
    });
  }

  // Event Timing: entries of 16 ms and more (the smallest threshold allowed), plus the first input.
  try {
    const observer = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        bench.events.push({
          type: e.entryType,
          name: e.name,
          duration: e.duration,
          startTime: e.startTime,
          interactionId: e.interactionId ?? 0,
        });
      }
    });
    observer.observe({ type: 'event', durationThreshold: 16, buffered: true });
    observer.observe({ type: 'first-input', buffered: true });
  } catch {
    // Event Timing missing: the frame figure below still runs.
  }

  // Keydown to the end of the next frame, at sub-millisecond resolution.
  window.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      afterNextFrame((end) => {
        bench.frames.push(end - start);
        bench.frameEnds.push(end);
      });
    },
    true,
  );

  // Every input of a text field, with the length of its text (typing only adds, so length names the text).
  window.addEventListener(
    'input',
    (event) => {
      const target = event.target;
      if (target && typeof target.textLength === 'number') {
        bench.inputs.push({ t: performance.now(), length: target.textLength });
      }
    },
    true,
  );

  window.addEventListener(
    'click',
    (event) => {
      const button = event.target instanceof window.Element ? event.target.closest('button') : null;
      if (button) bench.clicks.push({ t: performance.now(), label: button.getAttribute('aria-label') ?? '' });
    },
    true,
  );

  // Whole-file writes (the exported PDF): when close() has resolved, the file is written.
  if (typeof FileSystemWritableFileStream !== 'undefined') {
    const close = FileSystemWritableFileStream.prototype.close;
    FileSystemWritableFileStream.prototype.close = function (...args) {
      return close.apply(this, args).then((value) => {
        bench.writes.push(performance.now());
        return value;
      });
    };
  }

  function longestText(binds) {
    let longest = null;
    for (const value of binds ?? []) {
      if (typeof value === 'string' && (longest === null || value.length > longest.length)) longest = value;
    }
    return longest;
  }

  // The SQLite worker: what the page posts and when each reply comes back.
  const NativeWorker = Worker;
  // The SQLite worker runs under /bench/worker-probe.js, which stamps each reply with when it was sent.
  const probedUrl = (url, options) =>
    options?.name === 'tandrel-sqlite' && options?.type === 'module'
      ? `/bench/worker-probe.js?src=${encodeURIComponent(new URL(String(url), document.baseURI).href)}`
      : url;
  class ProbedWorker extends NativeWorker {
    constructor(url, options) {
      super(probedUrl(url, options), options);
      if (options?.name !== 'tandrel-sqlite') return;
      bench.worker = this;
      this.addEventListener('message', (event) => {
        const id = event.data?.id;
        if (typeof id !== 'number') return;
        // In the worker's clock; see workerClock.
        bench.replies.push({
          id,
          t: performance.now(),
          sentAt: event.data.sentAt ?? NaN,
          ok: event.data.ok,
          fileCalls: event.data.fileCalls ?? 0,
          fileMs: event.data.fileMs ?? 0,
        });
      });
    }

    postMessage(message, transfer) {
      if (this === bench.worker && Array.isArray(message?.items)) {
        const t = performance.now();
        for (const item of message.items) {
          // A batch's writes share one commit; each is still answered under its own id.
          const requests = item.type === 'batch' ? item.writes : [item];
          for (const request of requests) {
            const isUpdate = request.type === 'exec' && /^\s*UPDATE\b/i.test(request.sql);
            const text = isUpdate ? longestText(request.binds) : null;
            bench.posts.push({
              id: request.id,
              t,
              type: request.type,
              sql: request.type === 'exec' ? request.sql.slice(0, 40) : request.type,
              isUpdate,
              length: text === null ? -1 : text.length,
              batch: requests.length,
            });
            if (isUpdate) bench.lastUpdate = request;
          }
        }
      }
      return transfer === undefined ? super.postMessage(message) : super.postMessage(message, transfer);
    }
  }
  window.Worker = ProbedWorker;

  /** Runs the app's last UPDATE again, alone, in the app's own worker: the cost of one bare write. */
  bench.bareUpdate = () =>
    new Promise((resolve, reject) => {
      const worker = bench.worker;
      const last = bench.lastUpdate;
      if (!worker || !last) {
        reject(new Error('no UPDATE seen yet'));
        return;
      }
      const id = bench.nextOwnId++;
      const onReply = (event) => {
        if (event.data?.id !== id) return;
        worker.removeEventListener('message', onReply);
        const end = performance.now();
        bench.bareCommits.push({ start, sentAt: event.data.sentAt ?? NaN });
        if (event.data.ok) resolve(end - start);
        else reject(new Error(event.data.error?.message ?? 'UPDATE failed'));
      };
      worker.addEventListener('message', onReply);
      const start = performance.now();
      NativeWorker.prototype.postMessage.call(worker, { items: [{ ...last, id }] });
    });

  /**
   * How far the SQLite worker's clock runs ahead of the page's: pings while the worker is idle, and
   * the one with the shortest round trip, whose middle is the moment the worker answered.
   */
  bench.workerClock = async () => {
    const worker = bench.worker;
    if (!worker) throw new Error('no worker');
    let best = { trip: Infinity, offset: NaN };
    for (let k = 0; k < 20; k++) {
      const sample = await new Promise((resolve) => {
        const start = performance.now();
        const onPong = (event) => {
          if (event.data?.probePong !== k) return;
          worker.removeEventListener('message', onPong);
          const end = performance.now();
          resolve({ trip: end - start, offset: event.data.at - (start + end) / 2 });
        };
        worker.addEventListener('message', onPong);
        NativeWorker.prototype.postMessage.call(worker, { probePing: k });
      });
      if (sample.trip < best.trip) best = sample;
    }
    return best.offset;
  };

  // Start-up: the note screen appears (its menu button; the splash has the same heading), later the
  // tab strip with its tabs.
  const watch = new MutationObserver(() => {
    const s = bench.startup;
    if (s.screen === null && document.querySelector('button[aria-label="Menu"]')) s.screen = performance.now();
    if (s.screen !== null && s.tabs === null) {
      const strip = document.querySelector('[aria-label="Notes"]');
      const tab = strip?.querySelector('button');
      if (tab) {
        s.tabs = performance.now();
        // All tabs, drawn or not (a strip that draws only some tells the size of the set).
        s.tabCount = Number(tab.getAttribute('aria-setsize') ?? strip.childElementCount);
        s.tabsDrawn = strip.querySelectorAll('button').length;
        watch.disconnect();
        afterNextFrame((end) => (s.shown = end));
      }
    }
  });
  const startWatching = () => watch.observe(document.documentElement, { childList: true, subtree: true });
  if (document.documentElement) startWatching();
  else document.addEventListener('DOMContentLoaded', startWatching);
})();
