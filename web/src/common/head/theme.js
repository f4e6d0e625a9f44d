// Theme before the first paint: the choice kept on this device ("light" or "dark"), else the
// system's, as the root's data-theme; it follows a change of the system's setting while open.
(() => {
  const root = document.documentElement;
  const mq = window.matchMedia('(prefers-color-scheme: dark)');
  const apply = () => {
    let choice = null;
    try {
      choice = localStorage.getItem('__KEY_theme__');
    } catch (_e) {}
    const system = mq.matches ? 'dark' : 'light';
    root.setAttribute('data-theme', choice === 'light' || choice === 'dark' ? choice : system);
  };
  apply();
  // older web views have only addListener
  if (mq.addEventListener) mq.addEventListener('change', apply);
  else if (mq.addListener) mq.addListener(apply);
})();
