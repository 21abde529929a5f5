// Runs a worker script of the app (?src=) under a probe that stamps each reply with the moment the
// worker sent it, so the benchmark can tell the commit from the page's hearing of it. Never shipped.
/* global self */
const source = new URL(self.location.href).searchParams.get('src');
const send = self.postMessage.bind(self);
// Stamps are in this worker's own clock; the page learns the offset to its clock from these pings.
self.addEventListener('message', (event) => {
  if (event.data?.probePing === undefined) return;
  event.stopImmediatePropagation();
  send({ probePong: event.data.probePing, at: performance.now() });
});
self.postMessage = (message, transfer) => {
  const stamped =
    message !== null && typeof message === 'object' && typeof message.id === 'number'
      ? { ...message, sentAt: performance.now() }
      : message;
  return transfer === undefined ? send(stamped) : send(stamped, transfer);
};
// Messages that come while the app's script loads wait here, then go to it in order.
const early = [];
const hold = (event) => early.push(event.data);
self.addEventListener('message', hold);
await import(source);
self.removeEventListener('message', hold);
for (const data of early) self.dispatchEvent(new MessageEvent('message', { data }));
