// The page's script: lets the browser draw the splash that index.html holds, then loads and runs the
// app (main.tsx). Run earlier, the app's script would hold back that first frame while it runs.
let started = false;

// A face's first use in a layout readies it for drawing, which takes a while: done here, in a task of
// its own while the splash stands, it is not paid again in the note screen's first frame. The text is
// never drawn: it is hidden and gone before the frame.
function readyFace(face: string): void {
  const sample = document.createElement('span');
  sample.setAttribute('aria-hidden', 'true');
  sample.style.cssText = `position: fixed; top: 0; left: 0; visibility: hidden; pointer-events: none; font: ${face}`;
  sample.textContent = 'Tandrel App No notes created 0123456789';
  document.body.append(sample);
  void sample.offsetWidth;
  sample.remove();
}

// The note screen's faces (text and buttons), fetched while the splash stands, so that its first
// frame is already drawn in them instead of moving when they arrive. The splash's own is preloaded.
function loadNoteScreenFaces(): void {
  for (const face of ['400 16px Roboto', '500 16px Roboto']) {
    // Not kept: a face that fails to load leaves the text in the fallback face, as it would be anyway.
    document.fonts
      ?.load(face)
      .then(() => setTimeout(() => readyFace(face), 0))
      .catch(() => undefined);
  }
}

function startApp(): void {
  if (started) return;
  started = true;
  loadNoteScreenFaces();
  // React's own code first, then the app's, each run as a task of its own so that the page can
  // answer in between. Not caught: a failed load reaches the browser's handler of uncaught errors.
  void import('react-dom/client').then(() => import('./main'));
}

if (document.visibilityState === 'hidden') {
  // A page loaded out of sight draws no frame to wait for.
  startApp();
} else {
  // A task queued from the frame's callback runs once that frame has been drawn.
  requestAnimationFrame(() => setTimeout(startApp, 0));
  // Frames can stop when the page is hidden meanwhile.
  setTimeout(startApp, 1000);
}
