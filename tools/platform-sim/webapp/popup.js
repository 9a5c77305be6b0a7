// The web app's pop-up: it answers the page that opened it, as a sign-in pop-up
// hands its result back, and reports what it can see of the client.
(function () {
  'use strict';
  var state = document.getElementById('popup-state');
  window.__seen = { kxsc2: typeof window.kxsc2, hostIpc: typeof window.hostIpc, opener: !!window.opener };
  if (!window.opener) { state.textContent = 'no opener'; return; }
  window.opener.postMessage({ popupResult: 'answered by the pop-up' }, '*');
  state.textContent = 'answered the page that opened it';
})();
