// Starts the bridge client before the application bundles run. Kept in its own file so the
// page needs no inline script under its Content-Security-Policy.
if (typeof window.kxsc !== 'undefined' && window.kxsc) { window.kxsc.init({}); }
