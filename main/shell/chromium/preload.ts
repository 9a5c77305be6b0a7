import { IPC_PATH, LOCAL_ORIGIN, MAX_IPC_PAYLOAD, SHELL_FILE_PATH_CHANNEL } from '../types.js';
import { NONCE_HEADER, SECRET_HEADER } from './local-server.js';
import { WIDGET_ORIGIN_SUFFIX } from '../widget-origins.js';

export interface PreloadConfig {
  /** Origins whose frames, when embedded in one of our pages, get the web-view preload. */
  embeddedOrigins: string[];
  /** Script run in those embedded frames after the channel exists (the web app's bridge client). */
  embeddedScript: string;
  /** Script run in the top frame of a store widget's window after the channel exists (the bridge client). */
  widgetScript?: string;
}

/**
 * The script every frame runs before its own scripts. Only our local pages,
 * allowed origins embedded in them, and the top frame at a store widget's
 * origin get anything; any other frame returns at once and holds nothing.
 * Whether a widget's frame may then speak is the host's decision.
 */
export function preloadSource(cfg: PreloadConfig): string {
  return `(() => {
  const LOCAL = ${JSON.stringify(LOCAL_ORIGIN)};
  const WIDGET_SUFFIX = ${JSON.stringify(WIDGET_ORIGIN_SUFFIX)};
  const EMBEDDED = ${JSON.stringify(cfg.embeddedOrigins)};
  // Every frame above this one, nearest first, as the browser reports them.
  const ancestors = location.ancestorOrigins ? Array.from(location.ancestorOrigins) : [];
  const isLocal = location.origin === LOCAL && ancestors.every((o) => o === LOCAL);
  const isGuest = !isLocal && window.top !== window && ancestors.length > 0 && ancestors.every((o) => o === LOCAL) && EMBEDDED.includes(location.origin);
  const isWidget = !isLocal && window.top === window && ancestors.length === 0 && location.protocol === 'http:' && location.port === ''
    && location.hostname.endsWith(WIDGET_SUFFIX) && /^[a-z0-9-]+$/.test(location.hostname.slice(0, -WIDGET_SUFFIX.length));
  if (!isLocal && !isGuest && !isWidget) return;
  // A widget speaks to the host at its own origin, so that no other origin's page can pose as it.
  const SITE = isWidget ? location.origin : LOCAL;
  const IPC = SITE + ${JSON.stringify(IPC_PATH)};
  // A pop-up that a web view opened keeps its opener; our own windows never have one.
  if (window.top === window && window.opener !== null) return;
  if (Object.prototype.hasOwnProperty.call(window, 'hostIpc')) return;

  // The transport's own references, taken before any page script can replace them.
  const XHR = XMLHttpRequest;
  const xOpen = XHR.prototype.open, xSend = XHR.prototype.send, xHeader = XHR.prototype.setRequestHeader;
  const WS = WebSocket;
  const wsSend = WS.prototype.send;
  const post = fetch.bind(window);
  const toJson = JSON.stringify, fromJson = JSON.parse;

  // The window's secret: ours only. It comes in the address of a window's first page
  // (read and stripped here, before the page's scripts run) or from the window's own init script.
  let key = '';
  if (isLocal) {
    if (window.top === window) {
      const m = /^#vk=([A-Za-z0-9_-]+);?/.exec(location.hash);
      if (m) {
        key = m[1];
        const rest = location.hash.slice(m[0].length);
        history.replaceState(history.state, '', location.pathname + location.search + (rest ? '#' + rest : ''));
      }
    }
    if (key) {
      // A window's first page waits until the window is set up on the host (its request hook in
      // place) before any of its own scripts can make a request.
      try {
        const x = new XHR();
        xOpen.call(x, 'POST', IPC + 'ready', false);
        xHeader.call(x, ${JSON.stringify(SECRET_HEADER)}, key);
        xSend.call(x, '');
      } catch (e) {}
    }
    Object.defineProperty(window, '__vantoroAcceptKey', { value: (k) => { if (!key && typeof k === 'string') key = k; }, configurable: true, enumerable: false });
  }
  // This document's own name towards the host, registered through the protocol, which tells the host the frame.
  const nonce = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join('');
  let greeted = false;
  const greet = () => {
    if (greeted) return;
    const hello = window.__vantoroHello;
    if (typeof hello !== 'function') return;
    greeted = true;
    try { hello(toJson({ nonce, key })); } catch (e) {}
  };
  setTimeout(greet, 0);
  if (isGuest || isWidget) {
    // A web view's page (and a widget's) waits until its frame is set up on the host, as a window's first page does.
    greet();
    if (greeted) {
      try {
        const x = new XHR();
        xOpen.call(x, 'POST', IPC + 'ready', false);
        xHeader.call(x, ${JSON.stringify(NONCE_HEADER)}, nonce);
        xSend.call(x, '');
      } catch (e) {}
    }
  }

  let seq = 0;
  const listeners = new Map();
  const LIMIT = ${MAX_IPC_PAYLOAD};
  const utf8 = new TextEncoder();
  const encode = (kind, channel, args) => {
    if (typeof channel !== 'string' || !channel) throw new TypeError('hostIpc: channel must be a non-empty string');
    let text;
    try { text = toJson({ seq: ++seq, kind, channel, args }); }
    catch (e) { seq--; throw new TypeError('hostIpc: message cannot be serialised: ' + e.message); }
    // Over the limit, only its place in the order and its size travel: the host logs it as too large,
    // and the messages after it need not wait for it.
    const bytes = text.length * 3 > LIMIT ? utf8.encode(text).length : 0;
    if (bytes > LIMIT) text = toJson({ seq, kind, channel, args: [], tooLarge: bytes });
    return text;
  };
  const decode = (text) => { try { return fromJson(text).value; } catch (e) { return null; } };
  const headers = { 'Content-Type': 'text/plain;charset=UTF-8', ${JSON.stringify(SECRET_HEADER)}: '', ${JSON.stringify(NONCE_HEADER)}: nonce };
  const viaHttp = (kind, body) => {
    greet();
    headers[${JSON.stringify(SECRET_HEADER)}] = key;
    return post(IPC + kind, { method: 'POST', body, headers, cache: 'no-store' }).then((r) => (r.ok ? r.text() : '{"value":null}'), () => '{"value":null}');
  };

  // One socket per frame for everything but the synchronous call; until it is open, HTTP carries it.
  let socket = null;
  let socketOpen = false;
  const waiting = new Map();
  const onSocketMessage = (ev) => {
    let m; try { m = fromJson(ev.data); } catch (e) { return; }
    if (!m || typeof m !== 'object') return;
    if (typeof m.re === 'number') { const r = waiting.get(m.re); if (r) { waiting.delete(m.re); r(m.value === undefined ? null : m.value); } return; }
    if (typeof m.ch === 'string' && Array.isArray(m.args)) dispatch(m.ch, m.args);
  };
  try {
    socket = new WS('ws://' + SITE.slice('http://'.length) + ${JSON.stringify(IPC_PATH)} + 'ws');
    socket.onopen = () => { greet(); wsSend.call(socket, toJson({ hello: { nonce, key } })); socketOpen = true; };
    socket.onmessage = onSocketMessage;
    socket.onclose = () => { socketOpen = false; socket = null; for (const r of waiting.values()) r(null); waiting.clear(); };
  } catch (e) { socket = null; }

  // Files the user picked in a file chooser of this page: only they can have a path.
  const pickedById = new Map();
  const pickedIds = new WeakMap();
  let pickSeq = 0;
  if (isLocal) {
    window.addEventListener('change', (ev) => {
      const t = ev.target;
      if (!(t instanceof HTMLInputElement) || t.type !== 'file' || !t.files) return;
      for (const f of Array.from(t.files)) {
        if (pickedIds.has(f)) continue;
        const id = 'f' + (++pickSeq) + '-' + nonce;
        pickedIds.set(f, id);
        pickedById.set(id, f);
      }
    }, true);
    Object.defineProperty(window, '__vantoroPickedFile', { value: (id) => pickedById.get(id) || null, enumerable: false, configurable: false, writable: false });
  }

  const dispatch = (channel, args) => {
    const list = listeners.get(channel);
    if (!list) return;
    const event = { sender: null, channel };
    for (const l of [...list]) {
      if (l.once) api.removeListener(channel, l.fn);
      try { l.fn(event, ...args); } catch (e) { console.error('hostIpc listener of "' + channel + '" failed', e); }
    }
  };
  const api = {
    send(channel, ...args) {
      const body = encode('send', channel, args);
      if (socketOpen) wsSend.call(socket, body);
      else void viaHttp('send', body);
    },
    sendSync(channel, ...args) {
      const body = encode('sync', channel, args);
      greet();
      const x = new XHR();
      xOpen.call(x, 'POST', IPC + 'sync', false);
      xHeader.call(x, 'Content-Type', 'text/plain;charset=UTF-8');
      xHeader.call(x, ${JSON.stringify(SECRET_HEADER)}, key);
      xHeader.call(x, ${JSON.stringify(NONCE_HEADER)}, nonce);
      try { xSend.call(x, body); } catch (e) { return null; }
      return x.status === 200 ? decode(x.responseText) : null;
    },
    invoke(channel, ...args) {
      let body;
      try { body = encode('invoke', channel, args); } catch (e) { return Promise.reject(e); }
      if (socketOpen) {
        const n = seq;
        return new Promise((resolve) => { waiting.set(n, resolve); wsSend.call(socket, body); });
      }
      return viaHttp('invoke', body).then(decode);
    },
    on(channel, fn) { if (typeof fn !== 'function') return api; const l = listeners.get(channel) || []; l.push({ fn, once: false }); listeners.set(channel, l); return api; },
    once(channel, fn) { if (typeof fn !== 'function') return api; const l = listeners.get(channel) || []; l.push({ fn, once: true }); listeners.set(channel, l); return api; },
    removeListener(channel, fn) { const l = listeners.get(channel); if (l) { const i = l.findIndex((x) => x.fn === fn); if (i >= 0) l.splice(i, 1); } return api; },
    removeAllListeners(channel) { if (channel === undefined) listeners.clear(); else listeners.delete(channel); return api; },
    getPathForFile(file) {
      const id = pickedIds.get(file);
      if (!id) return Promise.resolve('');
      return api.invoke(${JSON.stringify(SHELL_FILE_PATH_CHANNEL)}, id).then((p) => (typeof p === 'string' ? p : ''), () => '');
    },
  };
  Object.defineProperty(window, 'hostIpc', { value: Object.freeze(api), enumerable: false, configurable: false, writable: false });
  // The host delivers its messages through this entry point.
  Object.defineProperty(window, '__vantoroDispatch', {
    value: (channel, argsJson) => { let args = []; try { args = JSON.parse(argsJson); } catch (e) { return; } dispatch(channel, Array.isArray(args) ? args : []); },
    enumerable: false, configurable: false, writable: false,
  });

  if (isWidget) {
    ${cfg.widgetScript ? cfg.widgetScript : ''}
    return;
  }

  if (isGuest) {
    // Inside a web view: talk to the embedding page through messages. Its pop-ups are real windows,
    // which the host sees and records itself.
    const toHost = (msg) => window.parent.postMessage(Object.assign({ __vantoroWebview: true }, msg), LOCAL);
    window.addEventListener('message', (ev) => {
      if (ev.source !== window.parent || ev.origin !== LOCAL || !ev.data || ev.data.__vantoroWebview !== true) return;
      if (ev.data.type === 'send' && typeof ev.data.channel === 'string') dispatch(ev.data.channel, Array.isArray(ev.data.args) ? ev.data.args : []);
    });
    Object.defineProperty(window, '__vantoroSendToHost', { value: (channel, ...args) => toHost({ type: 'ipc-message', channel, args }), enumerable: false });
    // Element full screen fills the web view and leaves the window as it is: the web view's frame
    // is not allowed the browser's own full screen, which would resize the whole window.
    if (!document.fullscreenEnabled) {
      const FILL = 'position:fixed !important;inset:0 !important;width:100% !important;height:100% !important;max-width:none !important;max-height:none !important;margin:0 !important;z-index:2147483647 !important;box-sizing:border-box !important;';
      let current = null, saved = null;
      const changed = (el) => Promise.resolve().then(() => (el.isConnected ? el : document).dispatchEvent(new Event('fullscreenchange', { bubbles: true })));
      const leave = () => {
        const el = current;
        if (!el) return;
        current = null;
        if (saved === null) el.removeAttribute('style'); else el.setAttribute('style', saved);
        saved = null;
        changed(el);
      };
      const enter = function () {
        if (!(this instanceof Element) || !this.isConnected) return Promise.reject(new TypeError('The element is not in the document.'));
        if (current === this) return Promise.resolve();
        if (current) leave();
        current = this;
        saved = this.getAttribute('style');
        this.setAttribute('style', (saved ? saved + ';' : '') + FILL);
        changed(this);
        return Promise.resolve();
      };
      const exit = () => (current ? (leave(), Promise.resolve()) : Promise.reject(new TypeError('Not in full screen.')));
      const def = (o, k, d) => { try { Object.defineProperty(o, k, Object.assign({ configurable: true }, d)); } catch (e) {} };
      for (const k of ['requestFullscreen', 'webkitRequestFullscreen', 'webkitRequestFullScreen']) def(Element.prototype, k, { value: enter, writable: true });
      for (const k of ['exitFullscreen', 'webkitExitFullscreen', 'webkitCancelFullScreen']) def(Document.prototype, k, { value: exit, writable: true });
      for (const k of ['fullscreenElement', 'webkitFullscreenElement', 'webkitCurrentFullScreenElement']) def(Document.prototype, k, { get: () => current });
      for (const k of ['fullscreen', 'webkitIsFullScreen']) def(Document.prototype, k, { get: () => !!current });
      for (const k of ['fullscreenEnabled', 'webkitFullscreenEnabled']) def(Document.prototype, k, { get: () => true });
      window.addEventListener('keydown', (ev) => { if (ev.key === 'Escape' && current) leave(); }, true);
    }
    ${cfg.embeddedScript ? cfg.embeddedScript : ''}
    return;
  }

  // The page's Notification API shows the host's notification cards; a click comes back by tag.
  {
    let tagSeq = 0;
    const open = new Map();
    class HostNotification extends EventTarget {
      constructor(title, options) {
        super();
        const o = options || {};
        this.title = String(title);
        this.body = o.body == null ? '' : String(o.body);
        this.icon = o.icon == null ? '' : String(o.icon);
        this.onclick = null; this.onclose = null; this.onshow = null; this.onerror = null;
        const tag = ++tagSeq;
        open.set(tag, this);
        // A card waits at most a few minutes for a free place; then nobody can click it.
        setTimeout(() => open.delete(tag), 600000);
        api.send('__shell:notification', { tag, title: this.title, body: this.body, icon: this.icon || undefined });
      }
      close() {}
      static get permission() { return 'granted'; }
      static requestPermission(cb) { if (typeof cb === 'function') cb('granted'); return Promise.resolve('granted'); }
    }
    api.on('__shell:notification-click', (_e, tag) => {
      const n = open.get(tag);
      if (!n) return;
      open.delete(tag);
      const ev = new Event('click', { cancelable: true });
      n.dispatchEvent(ev);
      if (typeof n.onclick === 'function') { try { n.onclick.call(n, ev); } catch (e) { console.error('notification click handler failed', e); } }
    });
    Object.defineProperty(window, 'Notification', { value: HostNotification, configurable: true, writable: true });
  }

  // Shortcuts the host registered fire while one of our windows has focus.
  let shortcuts = new Set();
  Object.defineProperty(window, '__vantoroSetShortcuts', { value: (list) => { shortcuts = new Set(Array.isArray(list) ? list : []); }, enumerable: false });
  window.addEventListener('keydown', (ev) => {
    if (!shortcuts.size || !ev.key) return;
    const key = ev.key.length === 1 ? ev.key.toUpperCase() : ev.key;
    const combo = [ev.ctrlKey && 'ctrl', ev.shiftKey && 'shift', ev.altKey && 'alt', ev.metaKey && 'meta', key].filter(Boolean).join('+');
    if (shortcuts.has(combo)) { ev.preventDefault(); api.send('__shell:shortcut', combo); }
  }, true);

  // The <webview> element of our pages: an embedded frame with its own preload. "webview" is not a
  // valid custom-element name, so plain <webview> elements are upgraded in place as they appear.
  let nextId = 1;
  const proto = Object.create(HTMLElement.prototype);
  const methods = {
    _init() {
      this._id = 'vantoro-webview-' + (nextId++);
      this._url = '';
      const f = document.createElement('iframe');
      f.name = this._id;
      f.style.cssText = 'border:0;width:100%;height:100%;display:block;';
      f.setAttribute('allow', 'clipboard-read; clipboard-write');
      f.addEventListener('load', () => { this._fire('did-stop-loading'); this._fire('did-finish-load'); this._fire('dom-ready'); });
      this._frame = f;
      if (!this.style.display) this.style.display = 'flex';
      this.appendChild(f);
    },
    loadURL(url) { this._url = String(url); this._fire('did-start-loading'); if (this._frame) this._frame.src = this._url; return Promise.resolve(); },
    getURL() { return this._url; },
    reload() { if (this._frame) { this._fire('did-start-loading'); this._frame.src = this._url; } },
    canGoBack() { return false; },
    goBack() { try { this._frame && this._frame.contentWindow.history.back(); } catch (e) {} },
    send(channel, ...args) {
      if (!this._frame || !this._frame.contentWindow) return;
      let origin; try { origin = new URL(this._url).origin; } catch (e) { return; }
      this._frame.contentWindow.postMessage({ __vantoroWebview: true, type: 'send', channel, args }, origin);
    },
    openDevTools() { api.send('__shell:webview-devtools', this._id); },
    isDevToolsOpened() { return false; },
    _fire(type, detail) {
      const ev = new CustomEvent(type, { detail });
      if (detail) Object.assign(ev, detail);
      this.dispatchEvent(ev);
    },
    _navigated(url) { this._url = url; this._fire('did-navigate', { url }); },
  };
  for (const [k, v] of Object.entries(methods)) Object.defineProperty(proto, k, { value: v, writable: true, configurable: true });
  Object.defineProperty(proto, 'src', {
    get() { return this._url; },
    set(v) { if (v && String(v) !== this._url) this.loadURL(v); },
    configurable: true,
  });
  const upgrade = (el) => {
    if (el.__vantoroWebview) return;
    // A property set before the upgrade (a framework binding) would hide the accessor; carry it over.
    const early = Object.prototype.hasOwnProperty.call(el, 'src') ? el.src : undefined;
    if (early !== undefined) delete el.src;
    Object.setPrototypeOf(el, proto);
    Object.defineProperty(el, '__vantoroWebview', { value: true });
    el._init();
    const src = early || el.getAttribute('src');
    if (src) el.loadURL(src);
  };
  const scan = (node) => {
    if (node.nodeType !== 1) return;
    if (node.localName === 'webview') upgrade(node);
    for (const el of node.querySelectorAll ? node.querySelectorAll('webview') : []) upgrade(el);
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes' && r.target.localName === 'webview' && r.target.__vantoroWebview) {
        const v = r.target.getAttribute('src');
        if (v && v !== r.target._url) r.target.loadURL(v);
      }
      for (const n of r.addedNodes) scan(n);
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  Object.defineProperty(window, '__vantoroUpgradeWebviews', { value: () => scan(document.documentElement || document), enumerable: false });
  window.addEventListener('message', (ev) => {
    const d = ev.data;
    if (!d || d.__vantoroWebview !== true) return;
    for (const el of document.querySelectorAll('webview')) {
      if (!el._frame || el._frame.contentWindow !== ev.source) continue;
      let origin; try { origin = new URL(el._url).origin; } catch (e) { return; }
      if (ev.origin !== origin) return;
      if (d.type === 'ipc-message' && typeof d.channel === 'string') el._fire('ipc-message', { channel: d.channel, args: Array.isArray(d.args) ? d.args : [] });
    }
  });
  Object.defineProperty(window, '__vantoroFrameNavigated', {
    value: (name, url) => { for (const el of document.querySelectorAll('webview')) if (el._id === name) el._navigated(url); },
    enumerable: false,
  });
  Object.defineProperty(window, '__vantoroFrameFailed', {
    value: (name, url, error) => {
      for (const el of document.querySelectorAll('webview')) if (el._id === name) el._fire('did-fail-load', { errorDescription: String(error), validatedURL: String(url), isMainFrame: true });
    },
    enumerable: false,
  });
})();`;
}
