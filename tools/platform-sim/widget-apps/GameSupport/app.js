// The supported games (shipped with the widget), with a search box.
(function () {
  'use strict';
  // Empty until games.json has loaded, so a render before that shows a count of 0.
  var games = [];
  // The count is a template because the number's place differs by language: three games read "3
  // Spiele" in German and "Игр: 3" in Russian.
  var texts = {
    en: { title: 'Game support', search: 'Search games', count: '{n} games' },
    de: { title: 'Spielunterstützung', search: 'Spiele suchen', count: '{n} Spiele' },
    fr: { title: 'Jeux pris en charge', search: 'Rechercher un jeu', count: '{n} jeux' },
    es: { title: 'Juegos compatibles', search: 'Buscar juegos', count: '{n} juegos' },
    pt: { title: 'Jogos suportados', search: 'Procurar jogos', count: '{n} jogos' },
    zh: { title: '支援的遊戲', search: '搜尋遊戲', count: '{n} 款遊戲' },
    ja: { title: '対応ゲーム', search: 'ゲームを検索', count: '{n} 本のゲーム' },
    th: { title: 'เกมที่รองรับ', search: 'ค้นหาเกม', count: '{n} เกม' },
    vi: { title: 'Trò chơi được hỗ trợ', search: 'Tìm trò chơi', count: '{n} trò chơi' },
    ru: { title: 'Поддерживаемые игры', search: 'Поиск игр', count: 'Игр: {n}' },
  };

  function render() {
    var q = document.getElementById('search').value.trim().toLowerCase();
    var list = document.getElementById('games');
    list.textContent = '';
    // An empty search keeps the whole list. Otherwise a match anywhere in the name or the code is
    // enough; the name is lower-cased for the comparison, the code is searched as it stands.
    var shown = games.filter(function (g) { return !q || g.name.toLowerCase().indexOf(q) >= 0 || g.code.indexOf(q) >= 0; });
    shown.forEach(function (g) {
      var li = document.createElement('li');
      var name = document.createElement('span');
      name.textContent = g.name;
      var code = document.createElement('span');
      code.className = 'code';
      code.textContent = g.code;
      li.appendChild(name);
      li.appendChild(code);
      list.appendChild(li);
    });
    // Read from the document on each render, so the count follows the current language; one
    // without texts falls back to English.
    var lang = document.documentElement.lang;
    document.getElementById('count').textContent = ((texts[lang] || texts.en).count).replace('{n}', String(shown.length));
  }

  document.getElementById('search').addEventListener('input', render);
  // The listeners and texts are set up without waiting for this. If loading, parsing or the first
  // render fails, the list becomes empty and is drawn again.
  fetch('games.json')
    .then(function (r) { return r.json(); })
    .then(function (list) { games = list; render(); })
    .catch(function () { games = []; render(); });

  window.WidgetLang.start(texts);
  // The count is written by render itself, so it has to run again after a language change. Without
  // a host the widget works the same, minus this event.
  if (window.hostIpc && typeof window.hostIpc.on === 'function') window.hostIpc.on('resetLanguage', render);
})();
