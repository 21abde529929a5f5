// Runs as the page has been read, ahead of the app's own script: gives the splash drawn by index.html
// the primary colour of the stored theme, so that the app's splash takes over in the same colour.
// A plain script of its own, as the page's policy allows no inline script. It reads the setting as
// the app's preference store does, and like the app falls back to the default theme for a setting
// that is missing, damaged or unknown.
(function () {
  var primaries = {
    light: '#6750A4',
    dark: '#D0BCFF',
    blue: '#2196F3',
    green: '#4CAF50',
    yellow: '#FFEB3B',
    orange: '#FF9800',
    pink: '#E91E63',
  };
  var colour = '#C80F4F';
  try {
    var entry = JSON.parse(window.localStorage.getItem('tandrel.selected_theme') || 'null');
    if (entry && entry.t === 'string' && Object.prototype.hasOwnProperty.call(primaries, entry.v)) {
      colour = primaries[entry.v];
    }
  } catch (error) {
    // No storage or a damaged entry: the default theme, as the app will find too.
  }
  var root = document.documentElement;
  root.style.setProperty('--page-splash-primary', colour);
  // The status bar takes the colour the app bar will have.
  var meta = document.querySelector('meta[name="theme-color"]');
  if (meta) meta.setAttribute('content', colour);
})();
