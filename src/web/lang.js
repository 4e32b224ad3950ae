// Before anything else: the page's language from the browser's, so that the static shell says
// "loading" in it (the app itself decides the same way: Chinese unless the browser is English).
(() => {
  var language = (navigator.language || '').toLowerCase();
  if (language.indexOf('en') === 0) document.documentElement.lang = 'en';
})();
