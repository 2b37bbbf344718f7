// The guest form follows the device's light or dark mode from the first paint on (a file, so
// the content policy needs no inline script for it).
(() => {
  const apply = (dark) => {
    document.documentElement.setAttribute('data-theme', dark ? 'dark' : 'light');
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#17130f' : '#f4efe9');
  };
  try {
    const query = window.matchMedia('(prefers-color-scheme: dark)');
    apply(query.matches);
    query.addEventListener('change', (event) => apply(event.matches));
  } catch {
    apply(false);
  }
})();
