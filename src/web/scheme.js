// Before anything paints: the colour scheme the user chose (a copy of the stored setting), or the
// phone's, as the class that turns the dark colours on. It goes on following the phone's
// preference while the choice is "system"; the app sets the attribute when the user changes it.
(() => {
  var root = document.documentElement;
  var chosen = null;
  try {
    chosen = localStorage.getItem('corvane.color-scheme');
  } catch (_) {
    // No local storage: the phone's preference until the app has read the stored setting.
  }
  root.setAttribute('data-color-scheme', chosen === 'light' || chosen === 'dark' ? chosen : 'system');
  var query = window.matchMedia ? window.matchMedia('(prefers-color-scheme: dark)') : null;
  var apply = () => {
    var scheme = root.getAttribute('data-color-scheme');
    var dark = scheme === 'dark' || (scheme === 'system' && query !== null && query.matches);
    root.classList.toggle('ion-palette-dark', dark);
  };
  apply();
  if (query) query.addEventListener('change', apply);
})();
