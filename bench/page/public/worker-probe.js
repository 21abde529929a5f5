// Runs a worker script of the app (?src=) under a probe that stamps each reply with the moment the
// worker sent it, so the benchmark can tell the commit from the page's hearing of it, and with the file
// calls made for it. Never shipped.
/* global self */
const source = new URL(self.location.href).searchParams.get('src');
const send = self.postMessage.bind(self);
// The file-handle calls made since the last reply, and the time spent in them: what one write cost the
// browser's file system, apart from the worker's own work.
const files = { calls: 0, ms: 0 };
const handle = self.FileSystemSyncAccessHandle?.prototype;
for (const name of handle ? ['read', 'write', 'flush', 'truncate', 'getSize'] : []) {
  const call = handle[name];
  handle[name] = function (...args) {
    const start = performance.now();
    try {
      return call.apply(this, args);
    } finally {
      files.calls += 1;
      files.ms += performance.now() - start;
    }
  };
}
// Stamps are in this worker's own clock; the page learns the offset to its clock from these pings.
self.addEventListener('message', (event) => {
  if (event.data?.probePing === undefined) return;
  event.stopImmediatePropagation();
  send({ probePong: event.data.probePing, at: performance.now() });
});
self.postMessage = (message, transfer) => {
  const stamped =
    message !== null && typeof message === 'object' && typeof message.id === 'number'
      ? { ...message, sentAt: performance.now(), fileCalls: files.calls, fileMs: files.ms }
      : message;
  if (stamped !== message) {
    files.calls = 0;
    files.ms = 0;
  }
  return transfer === undefined ? send(stamped) : send(stamped, transfer);
};
// Messages that come while the app's script loads wait here, then go to it in order.
const early = [];
const hold = (event) => early.push(event.data);
self.addEventListener('message', hold);
await import(source);
self.removeEventListener('message', hold);
for (const data of early) self.dispatchEvent(new MessageEvent('message', { data }));
