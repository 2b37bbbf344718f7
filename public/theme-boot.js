// Applies this device's appearance before the first paint, so a dark theme never flashes white.
// The same rule lives in src/settings/theme.ts, which keeps it applied once the app runs.
(() => {
  let tema = null;
  let systemDark = false;
  try {
    tema = window.localStorage.getItem('tema');
  } catch {
    // an unavailable store means the default look
  }
  try {
    systemDark = window.matchMedia('(prefers-color-scheme: dark)').matches;
  } catch {
    // no media queries: light
  }
  const dark = tema === 'oscuro' || (tema === 'auto' && systemDark);
  document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light');
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#17130f' : '#f4efe9');
})();
