// The shell's message box: shows the title, message and buttons handed in the
// address's fragment (as text only) and answers the chosen button's index.
(function () {
  'use strict';
  var box = { title: '', message: '', buttons: ['OK'], type: 'none', id: '' };
  try {
    var given = JSON.parse(decodeURIComponent(location.hash.slice(1)));
    if (given && typeof given === 'object') {
      if (typeof given.title === 'string') box.title = given.title;
      if (typeof given.message === 'string') box.message = given.message;
      if (Array.isArray(given.buttons) && given.buttons.length) box.buttons = given.buttons.map(String);
      if (typeof given.type === 'string') box.type = given.type;
      if (typeof given.id === 'string') box.id = given.id;
    }
  } catch {
    // an unreadable fragment shows an empty box with OK
  }
  document.title = box.title || 'Vantoro';
  document.getElementById('title').textContent = box.title;
  document.getElementById('message').textContent = box.message;
  document.getElementById('box').className = box.type;
  var row = document.getElementById('buttons');
  box.buttons.forEach(function (label, index) {
    var b = document.createElement('button');
    b.type = 'button';
    b.textContent = label;
    b.addEventListener('click', function () {
      if (window.hostIpc) window.hostIpc.send('message-box-answer', box.id, index);
    });
    row.appendChild(b);
  });
  var first = row.querySelector('button');
  if (first) first.focus();
})();
