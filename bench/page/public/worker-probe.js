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
const readAt = handle?.read;
const sizeOf = handle?.getSize;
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
// The bare pipeline asks for a copy of the file the app's pool holds under a path, so that both write
// to the same file's pages; answered between the app's own tasks, from the handles the pool opened.
const opened = [];
const fileHandle = self.FileSystemFileHandle?.prototype;
const create = fileHandle?.createSyncAccessHandle;
if (create) {
  fileHandle.createSyncAccessHandle = async function (...args) {
    const opening = await create.apply(this, args);
    opened.push(opening);
    return opening;
  };
}
const headerSize = 4096;
/** The pool's path in a handle's header, or null for a closed or unused one. */
function pathOf(opening) {
  try {
    const bytes = new Uint8Array(512);
    readAt.call(opening, bytes, { at: 0 });
    const end = bytes.indexOf(0);
    return new TextDecoder().decode(bytes.subarray(0, end < 0 ? bytes.length : end)) || null;
  } catch {
    return null;
  }
}
// The pipeline's own worker runs under this probe too: it asks, and never answers.
if (!source.includes('pipeline')) {
  new BroadcastChannel('tandrel-bench-file').addEventListener('message', (event) => {
    const want = event.data?.want;
    if (typeof want !== 'string') return;
    const opening = opened.find((o) => pathOf(o) === want);
    if (!opening) return;
    const bytes = new Uint8Array(sizeOf.call(opening) - headerSize);
    readAt.call(opening, bytes, { at: headerSize });
    event.target.postMessage({ path: want, bytes });
  });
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
