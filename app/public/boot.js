// Runs before the app's bundle: picks the stored look for the loading screen so a dark
// user is not flashed with the light background. Only the browser build stores its
// preferences in localStorage; elsewhere the light look stays until the app starts.
(function () {
  try {
    var dark = localStorage.getItem('CapacitorStorage.sorelka_dark_mode') === 'true';
    var p = parseInt(localStorage.getItem('CapacitorStorage.sorelka_palette') || '0', 10);
    var primary = ['#0F5754', '#0369A1', '#C2410C', '#6D28D9'][Math.min(3, Math.max(0, p || 0))];
    var root = document.documentElement.style;
    root.setProperty('--app-bg', dark ? '#0B100F' : '#F7F7F4');
    root.setProperty('--app-primary', primary);
    root.colorScheme = dark ? 'dark' : 'light';
  } catch {
    /* private mode or no storage: keep the defaults */
  }
})();
