// Shared by the feed's widgets: the texts of the page in the client's
// language, and again whenever the client says the language changed.
(function () {
  'use strict';

  // A regional code is cut to its first two letters, so 'pt-BR' gives 'pt'. A missing kxsc, an
  // empty code or a call that throws all end in 'en', so the page gets texts in any case.
  function language() {
    try {
      var kxsc = window.kxsc;
      if (kxsc && !kxsc.initialized) kxsc.init({});
      var locale = kxsc && kxsc.admin && typeof kxsc.admin.getLocaleSettings === 'function' ? kxsc.admin.getLocaleSettings() : null;
      var code = locale && typeof locale.languageCode === 'string' ? locale.languageCode : '';
      return code.slice(0, 2).toLowerCase() || 'en';
    } catch (err) {
      return 'en';
    }
  }

  function apply(texts) {
    var lang = language();
    var table = texts[lang] || texts.en;
    // Names the language really shown: with no table for 'it' the page is marked 'en'.
    document.documentElement.lang = texts[lang] ? lang : 'en';
    var nodes = document.querySelectorAll('[data-text]');
    for (var i = 0; i < nodes.length; i++) {
      var key = nodes[i].getAttribute('data-text');
      // A key absent or empty in the chosen table falls back to English for that key alone.
      var value = table[key] || texts.en[key];
      // Fields get a placeholder, so a language change leaves what the user typed.
      if (nodes[i].tagName === 'INPUT' || nodes[i].tagName === 'TEXTAREA') nodes[i].placeholder = value;
      else nodes[i].textContent = value;
    }
    document.title = table.title || texts.en.title;
  }

  function showVersion() {
    fetch('manifest.json', { cache: 'no-store' })
      .then(function (r) { return r.json(); })
      .then(function (m) { document.getElementById('version').textContent = 'v' + ((m.meta && m.meta.version) || m.version || '?'); })
      .catch(function () { document.getElementById('version').textContent = ''; });
  }

  window.WidgetLang = {
    start: function (texts) {
      apply(texts);
      showVersion();
      var ipc = window.hostIpc;
      if (ipc && typeof ipc.on === 'function') ipc.on('resetLanguage', function () { apply(texts); });
    },
  };
})();
