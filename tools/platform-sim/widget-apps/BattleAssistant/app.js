// A match timer and notes that stay in the widget's own storage.
(function () {
  'use strict';
  var NOTES_KEY = 'battle-notes';
  // Start time of the current run in milliseconds, where 0 means stopped. The time of earlier runs
  // is in elapsed, so a stop after 65 s and a new run of 10 s give 75 s.
  var started = 0;
  var elapsed = 0;
  var tick = null;

  function show() {
    // Computed from the clock rather than by counting ticks, so a late timer causes no drift. 75 s
    // shows as 01:15; minutes do not roll over into hours, so 100 minutes shows as 100:00.
    var total = Math.floor((elapsed + (started ? Date.now() - started : 0)) / 1000);
    var m = Math.floor(total / 60);
    var s = total % 60;
    document.getElementById('clock').textContent = (m < 10 ? '0' : '') + m + ':' + (s < 10 ? '0' : '') + s;
  }
  document.getElementById('start').addEventListener('click', function () {
    // A second Start would otherwise overwrite the start time and leave an interval that Stop can
    // no longer clear.
    if (started) return;
    started = Date.now();
    tick = setInterval(show, 250);
  });
  document.getElementById('stop').addEventListener('click', function () {
    if (!started) return;
    // The run must be added before started is set to 0, or its length would be lost.
    elapsed += Date.now() - started;
    started = 0;
    clearInterval(tick);
    show();
  });
  document.getElementById('reset').addEventListener('click', function () {
    elapsed = 0;
    // A running timer goes on from zero with its interval untouched. A stopped one must keep 0
    // here, because any other value means running.
    if (started) started = Date.now();
    show();
  });

  var notes = document.getElementById('notes-text');
  // Storage access can throw when it is turned off, and getItem gives null before the first note;
  // both cases start with empty notes.
  try { notes.value = localStorage.getItem(NOTES_KEY) || ''; } catch (err) { notes.value = ''; }
  notes.addEventListener('input', function () {
    try { localStorage.setItem(NOTES_KEY, notes.value); } catch (err) { /* storage full or off */ }
  });

  window.WidgetLang.start({
    en: { title: 'Battle assistant', start: 'Start', stop: 'Stop', reset: 'Reset', notes: 'Notes', notesHint: 'Notes for this match' },
    de: { title: 'Kampfassistent', start: 'Start', stop: 'Stopp', reset: 'Zurücksetzen', notes: 'Notizen', notesHint: 'Notizen zu diesem Match' },
    fr: { title: 'Assistant de combat', start: 'Démarrer', stop: 'Arrêter', reset: 'Remettre à zéro', notes: 'Notes', notesHint: 'Notes pour ce match' },
    es: { title: 'Asistente de combate', start: 'Iniciar', stop: 'Parar', reset: 'Reiniciar', notes: 'Notas', notesHint: 'Notas de esta partida' },
    pt: { title: 'Assistente de batalha', start: 'Iniciar', stop: 'Parar', reset: 'Zerar', notes: 'Notas', notesHint: 'Notas desta partida' },
    zh: { title: '對戰助手', start: '開始', stop: '停止', reset: '重設', notes: '筆記', notesHint: '這場對戰的筆記' },
    ja: { title: 'バトルアシスタント', start: '開始', stop: '停止', reset: 'リセット', notes: 'メモ', notesHint: 'この試合のメモ' },
    th: { title: 'ผู้ช่วยการต่อสู้', start: 'เริ่ม', stop: 'หยุด', reset: 'รีเซ็ต', notes: 'บันทึก', notesHint: 'บันทึกของแมตช์นี้' },
    vi: { title: 'Trợ lý trận đấu', start: 'Bắt đầu', stop: 'Dừng', reset: 'Đặt lại', notes: 'Ghi chú', notesHint: 'Ghi chú cho trận này' },
    ru: { title: 'Помощник в бою', start: 'Старт', stop: 'Стоп', reset: 'Сброс', notes: 'Заметки', notesHint: 'Заметки к этому матчу' },
  });
})();
