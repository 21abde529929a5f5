// What the app was opened for: the "New note" shortcut, or a share the service worker could not
// keep. Read from the address the page was opened at, and from later launches into this window.

export type LaunchRequest = 'newNote' | 'shareNotReceived';

const openedAt = location.href;
let openingTold = false;
// The launch that opened this page comes through the launch queue as well, once.
let openingLaunchSeen = false;

function requestsOf(href: string): LaunchRequest[] {
  const params = new URL(href).searchParams;
  const requests: LaunchRequest[] = [];
  if (params.has('new-note')) requests.push('newNote');
  if (params.get('share') === 'failed') requests.push('shareNotReceived');
  return requests;
}

interface LaunchParams {
  readonly targetURL?: string;
}

interface LaunchQueue {
  setConsumer(consumer: (params: LaunchParams) => void): void;
}

/**
 * Tells `listener` what the address this page was opened at asks for, then takes it out of the
 * address so that a reload asks nothing again; later, what each launch handed to this open window
 * through its launch queue asks for. Only the window that holds the notes calls this.
 */
export function listenForLaunches(listener: (requests: LaunchRequest[]) => void): void {
  // Told once per page, however often the screen starts listening again.
  const initial = openingTold ? [] : requestsOf(openedAt);
  openingTold = true;
  const url = new URL(location.href);
  if (url.searchParams.has('new-note') || url.searchParams.has('share')) {
    url.searchParams.delete('new-note');
    url.searchParams.delete('share');
    window.history.replaceState(window.history.state, '', url.href);
  }
  if (initial.length > 0) listener(initial);
  const queue = (window as { launchQueue?: LaunchQueue }).launchQueue;
  queue?.setConsumer((params) => {
    if (!params.targetURL) return;
    if (!openingLaunchSeen && params.targetURL === openedAt) {
      openingLaunchSeen = true;
      return;
    }
    const requests = requestsOf(params.targetURL);
    if (requests.length > 0) listener(requests);
  });
}
