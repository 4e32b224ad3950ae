// Before anything else: the page's language, so that the static shell says "loading" in it. The
// language chosen on the profile (its copy under "corvane.language"), else the browser's (the
// app itself decides the same way: Chinese unless the browser is English).
(() => {
  var chosen;
  try {
    chosen = localStorage.getItem('corvane.language');
  } catch {
    chosen = null;
  }
  if (chosen === 'en' || chosen === 'zh') {
    document.documentElement.lang = chosen;
    return;
  }
  var language = (navigator.language || '').toLowerCase();
  if (language.indexOf('en') === 0) document.documentElement.lang = 'en';
})();
