// A drawing canvas: draw with the pointer, pick a colour, clear.
(function () {
  'use strict';
  var board = document.getElementById('board');
  var ctx = board.getContext('2d');
  var drawing = false;
  var strokes = 0;

  function point(e) {
    // The bitmap and its size on screen can differ, so offsets are scaled: 100 px from the left
    // edge of an 800-wide bitmap shown 400 px wide gives x = 200.
    var r = board.getBoundingClientRect();
    return { x: ((e.clientX - r.left) * board.width) / r.width, y: ((e.clientY - r.top) * board.height) / r.height };
  }
  function count() {
    var el = document.getElementById('strokes');
    el.setAttribute('data-strokes', String(strokes));
  }

  board.addEventListener('pointerdown', function (e) {
    drawing = true;
    // Capture keeps the moves and the release coming to the board when the pointer leaves it, so a
    // stroke still ends.
    board.setPointerCapture(e.pointerId);
    var p = point(e);
    // Read once per stroke: a colour picked later applies from the next pointerdown.
    ctx.strokeStyle = document.getElementById('colour').value;
    ctx.lineWidth = 4;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.moveTo(p.x, p.y);
  });
  board.addEventListener('pointermove', function (e) {
    if (!drawing) return;
    var p = point(e);
    ctx.lineTo(p.x, p.y);
    // The path stays open from pointerdown, so each move strokes the whole line so far again, not
    // just the new segment.
    ctx.stroke();
  });
  board.addEventListener('pointerup', function () {
    // A release with no stroke begun must not raise the count.
    if (!drawing) return;
    drawing = false;
    strokes++;
    count();
  });
  document.getElementById('clear').addEventListener('click', function () {
    ctx.clearRect(0, 0, board.width, board.height);
    strokes = 0;
    count();
  });

  window.WidgetLang.start({
    en: { title: 'Whiteboard', colour: 'Colour', clear: 'Clear' },
    de: { title: 'Whiteboard', colour: 'Farbe', clear: 'Löschen' },
    fr: { title: 'Tableau blanc', colour: 'Couleur', clear: 'Effacer' },
    es: { title: 'Pizarra', colour: 'Color', clear: 'Borrar' },
    pt: { title: 'Quadro branco', colour: 'Cor', clear: 'Limpar' },
    zh: { title: '白板', colour: '顏色', clear: '清除' },
    ja: { title: 'ホワイトボード', colour: '色', clear: '消去' },
    th: { title: 'ไวท์บอร์ด', colour: 'สี', clear: 'ล้าง' },
    vi: { title: 'Bảng trắng', colour: 'Màu', clear: 'Xóa' },
    ru: { title: 'Доска', colour: 'Цвет', clear: 'Очистить' },
  });
})();
