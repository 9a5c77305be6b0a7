// The platform's billboard web app, as the local platform serves it. It runs
// inside the client's billboard web view and reaches the client only through
// the bridge client `kxsc2`, category `billboardChannel`.
(function () {
  'use strict';

  var $ = function (id) { return document.getElementById(id); };
  // The presence of ask_for_token is the test for a usable bridge. When it fails, bridge is null,
  // call() answers null to everything, and the start-up further down stops early.
  var bridge = window.kxsc2 && window.kxsc2.billboardChannel && typeof window.kxsc2.billboardChannel.ask_for_token === 'function'
    ? window.kxsc2.billboardChannel
    : null;
  // Matches the end of the path, with or without a trailing slash: "/x/billboardmax" and
  // "/x/billboardmax/" give the large layout, "/x/billboardmax/index.html" gives the small one.
  // Only the body class and the layout label depend on it.
  var isMax = /\/billboardmax\/?$/.test(location.pathname);
  // Kept in step with token: both are set on a successful sign-in or profile read and both are
  // cleared on sign-out or failure. Change them together, then call showMember.
  var member = null;
  // Stays true until the page is reloaded, so a second sign-in on the same page does not start the
  // automatic feed check again.
  var feedChecked = false;
  var token = '';

  // What reached this page from its parent, for diagnostics (never shown in full).
  window.__hostMessages = [];
  // Records every message, whatever its source. JSON.stringify throws on cyclic data, hence the
  // String fallback. The separate message listener in the pop-up section is the one that acts on a
  // message.
  window.addEventListener('message', function (e) {
    try { window.__hostMessages.push(JSON.stringify(e.data)); } catch (err) { window.__hostMessages.push(String(e.data)); }
  });

  document.body.classList.add(isMax ? 'layout-max' : 'layout-small');
  $('layout').textContent = isMax ? 'large layout' : 'small layout';

  // Folds three cases into one null: no bridge, no such method, or a method that threw. Callers
  // therefore compare with === true or check the shape of the answer before using it. The method
  // is invoked through bridge[op] so that it keeps bridge as its this value.
  function call(op, arg) {
    if (!bridge || typeof bridge[op] !== 'function') return null;
    try { return arg === undefined ? bridge[op]() : bridge[op](arg); } catch (err) { return null; }
  }

  function logEvent(name, detail) {
    var li = document.createElement('li');
    li.textContent = name + (detail ? ' ' + detail : '');
    li.setAttribute('data-event', name);
    $('events').prepend(li);
    // New entries go in at the top, so the last node is the oldest. The limit counts elements
    // while lastChild may be a text node, which at worst costs an extra pass.
    while ($('events').children.length > 30) $('events').lastChild.remove();
  }

  // ---- member -------------------------------------------------------------

  function showMember() {
    // Draws whatever member and token hold at this moment, so callers must update both first:
    // loadGlimmet, called from here, reads token straight away.
    var signedIn = !!member;
    $('member-state').textContent = signedIn ? 'Signed in as ' + member.username + ' (' + member.member_id + ')' : 'Not signed in';
    $('sign-in-form').hidden = signedIn;
    $('sign-out-button').hidden = !signedIn;
    $('glimmet-line').hidden = !signedIn;
    if (signedIn) loadGlimmet(); else $('glimmet-balance').textContent = '';
    // A signed-in member's client checks the widget feed once per page load (see checkFeed).
    if (signedIn && !feedChecked && typeof checkFeed === 'function') {
      // Set before the timer starts, so another showMember within those 300 ms does not schedule a
      // second check. The delay also lets the signed-in state appear before checkFeed blocks the
      // page with its synchronous call.
      feedChecked = true;
      setTimeout(checkFeed, 300);
    }
  }

  // The member's Glimmet balance, read whenever the member is shown and on Refresh.
  function loadGlimmet() {
    // Without a token there is nothing to ask for, and the shown text is left alone; clearing it
    // on sign-out is done by showMember.
    if (!token) return;
    fetch('/api/member/glimmet', { headers: { Authorization: 'Bearer ' + token } })
      .then(function (r) { return r.json(); })
      .then(function (env) {
        // The balance is converted with String so that 0 shows as "0". Any status but OK blanks
        // the field.
        $('glimmet-balance').textContent = env && env.header && env.header.status === 'OK' ? String(env.body.glimmet) : '';
      })
      .catch(function () { $('glimmet-balance').textContent = ''; });
  }

  function loadProfile(accessToken) {
    // An empty token means signed out, and the server is not asked. This branch still returns a
    // promise, so callers get the same kind of result from each path.
    if (!accessToken) { member = null; token = ''; showMember(); return Promise.resolve(); }
    return fetch('/api/v2/member/account/setting', { headers: { Authorization: 'Bearer ' + accessToken } })
      .then(function (r) { return r.json(); })
      .then(function (env) {
        // The token is kept only once the server has answered OK for it. A refusal here and a
        // failed request below both end in the signed-out state.
        if (env && env.header && env.header.status === 'OK') { member = env.body; token = accessToken; }
        else { member = null; token = ''; }
        showMember();
      })
      .catch(function () { member = null; token = ''; showMember(); });
  }

  function readToken() {
    var answer = call('ask_for_token');
    // A null answer, or one without a string acc_token, becomes the empty string, which
    // loadProfile treats as not signed in.
    return answer && typeof answer.acc_token === 'string' ? answer.acc_token : '';
  }

  $('sign-in-form').addEventListener('submit', function (e) {
    // Stops the browser's own form submission, which would load a new page and lose this one's
    // state.
    e.preventDefault();
    $('sign-in-error').textContent = '';
    // Blocks a second submission while the request runs. The last then of the chain comes after
    // the catch, so the button is enabled again after success, refusal and network failure alike.
    $('sign-in-button').disabled = true;
    var body = { username: $('username').value.trim(), password: $('password').value, src_device: 'web', version: 'billboard-web' };
    fetch('/api/v2/account/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
      .then(function (r) { return r.json(); })
      .then(function (env) {
        var status = env && env.header ? env.header.status : 'no answer';
        // OK alone is not enough: a reply without an access token also counts as a failure and
        // would read "Sign-in failed (OK)." A reply without a header reads "Sign-in failed (no
        // answer)."
        if (status !== 'OK' || !env.body || !env.body.access_token) {
          $('sign-in-error').textContent = status === 'M1003' ? 'Wrong user name or password.' : 'Sign-in failed (' + status + ').';
          return;
        }
        // Both values come from the login reply itself, so no loadProfile round trip is needed
        // before showMember.
        member = env.body.user;
        token = env.body.access_token;
        $('password').value = '';
        showMember();
        // Hand the sign-in to the client, which signs the member in there too.
        call('user_token_info', { user_token: token, user: member });
        logEvent('signed in', member.username);
        // The id is made a string because the comparison with custom_user_id is strict; a number
        // would not match and the reading would run through all 20 tries.
        showCookieInfoOnceSignedIn(String(member.member_id), 20);
      })
      .catch(function (err) { $('sign-in-error').textContent = 'Sign-in failed: ' + err.message; })
      .then(function () { $('sign-in-button').disabled = false; });
  });

  $('btn-refresh-glimmet').addEventListener('click', loadGlimmet);

  $('sign-out-button').addEventListener('click', function () {
    // The page clears its own state at once instead of waiting for the client's sign_out event. If
    // that event follows, its handler repeats the same clearing, which changes nothing more.
    call('sign_out');
    member = null;
    token = '';
    showMember();
    logEvent('signed out');
  });

  // ---- analytics -------------------------------------------------------------

  // What the client reports about the member and the machine, field by field in its order.
  function showCookieInfo() {
    var answer = call('ga_cookie_info');
    // Falls back to an empty object, so the list is simply emptied when there is no answer, and
    // callers can read a field of the returned value without a null check.
    var info = answer && answer.cookie_info && typeof answer.cookie_info === 'object' ? answer.cookie_info : {};
    var list = $('ga-cookie-info');
    list.textContent = '';
    // Object.keys keeps the insertion order of ordinary string keys, which is how the client's
    // field order reaches the list.
    Object.keys(info).forEach(function (key) {
      var dt = document.createElement('dt');
      dt.textContent = key;
      var dd = document.createElement('dd');
      dd.textContent = String(info[key]);
      dd.setAttribute('data-field', key);
      list.append(dt, dd);
    });
    return info;
  }

  // The client signs the member in after the hand-over: read again until it reports the member.
  function showCookieInfoOnceSignedIn(memberId, tries) {
    var info = showCookieInfo();
    // The count includes the current read: a start value of 20 means at most 20 reads with 19
    // pauses of 500 ms, about 9.5 seconds. Reaching the limit ends the polling silently, with the
    // last answer still displayed.
    if (info.custom_user_id === memberId || tries <= 1) return;
    setTimeout(function () { showCookieInfoOnceSignedIn(memberId, tries - 1); }, 500);
  }

  // ---- pop-up -------------------------------------------------------------

  var popup = null;
  $('btn-popup').addEventListener('click', function () {
    // The fixed window name makes a second click reuse a pop-up that is still open. The returned
    // reference is what the message listener below compares senders with; it is null when the
    // browser blocks the window.
    popup = window.open('popup.html', 'vantoro-popup', 'popup,width=420,height=320');
    if (!popup) $('popup-result').textContent = 'the pop-up did not open';
  });
  // Runs beside the recording listener at the top, and both see each message. Until a pop-up has
  // been opened, popup is null and everything is ignored here.
  window.addEventListener('message', function (e) {
    // Only the pop-up this page opened, at this page's own origin, is believed.
    if (!popup || e.source !== popup || e.origin !== location.origin || !e.data || typeof e.data.popupResult !== 'string') return;
    $('popup-result').textContent = e.data.popupResult;
    logEvent('pop-up answered');
  });

  // ---- element full screen ------------------------------------------------

  $('btn-fullscreen-element').addEventListener('click', function () {
    var el = $('fullscreen-target');
    // Works as a toggle: if anything in the document is full screen the click leaves that mode,
    // otherwise it asks for the target element. The browser may refuse, which arrives as a
    // rejected promise and is logged.
    if (document.fullscreenElement) document.exitFullscreen();
    else if (el.requestFullscreen) el.requestFullscreen().catch(function (err) { logEvent('full screen refused', err.message); });
  });
  // Logged from the event rather than the click, so leaving with the Esc key is recorded too.
  document.addEventListener('fullscreenchange', function () {
    logEvent('fullscreenchange', document.fullscreenElement ? 'in' : 'out');
  });

  // ---- client state -------------------------------------------------------

  function showLocale(locale) {
    $('locale').textContent = locale || '–';
  }

  function showSettings(settings, source) {
    // Without a settings object the earlier values and their source label stay as they are.
    if (!settings || typeof settings !== 'object') return;
    var cells = document.querySelectorAll('#saved-settings [data-field]');
    for (var i = 0; i < cells.length; i++) {
      var v = settings[cells[i].getAttribute('data-field')];
      // Only undefined and null turn into a dash, so false and 0 still show as "false" and "0".
      cells[i].textContent = v === undefined || v === null ? '–' : String(v);
    }
    $('saved-settings-source').textContent = source;
  }

  function showWindowState(status) {
    // The resize_bounds event passes the state word in. At start-up there is none, so the client
    // is asked; full screen is tested first and therefore wins when both answers are true. Missing
    // answers count as no and give "unmaximize".
    var text = status;
    if (!text) {
      var full = call('askFullscreenStatus') === true;
      var max = call('askMaximizeStatus') === true;
      text = full ? 'fullscreen' : max ? 'maximize' : 'unmaximize';
    }
    $('window-state').textContent = text;
  }

  function fillLanguages() {
    var list = call('askSupportLanguagesList');
    var select = $('language-select');
    // Emptied before the list is checked, so an unusable answer leaves no old choices behind.
    select.innerHTML = '';
    if (!Array.isArray(list)) return;
    var settings = call('askPCClientSavedSettings');
    for (var i = 0; i < list.length; i++) {
      var opt = document.createElement('option');
      opt.value = opt.textContent = list[i];
      // Marks the client's saved language. If none matches, the browser shows the first entry.
      // Selecting from script fires no change event, so refilling the list does not call
      // setupLanguage.
      if (settings && settings.language === list[i]) opt.selected = true;
      select.appendChild(opt);
    }
  }

  $('language-select').addEventListener('change', function () {
    var ok = call('setupLanguage', $('language-select').value);
    // Only a strict true is a success; the null that call() gives for a missing or throwing method
    // reads "not set".
    $('language-result').textContent = ok === true ? 'set' : 'not set';
  });

  // maximize_billboard is used in both directions, here and in Restore, so the current state is
  // asked first; otherwise a click on an already maximized billboard would restore it.
  $('btn-maximize').addEventListener('click', function () { if (call('askMaximizeStatus') !== true) call('maximize_billboard'); });
  $('btn-restore').addEventListener('click', function () {
    // Full screen is undone first. If the client reports both states, one click leaves full screen
    // and a second one undoes the maximizing.
    if (call('askFullscreenStatus') === true) call('fullscreen_billboard');
    else if (call('askMaximizeStatus') === true) call('maximize_billboard');
  });
  $('btn-fullscreen').addEventListener('click', function () { call('fullscreen_billboard'); });
  $('btn-minimize').addEventListener('click', function () { call('minimize_billboard'); });
  $('btn-close').addEventListener('click', function () { call('close_billboard'); });

  // ---- widgets ------------------------------------------------------------
  // The client's widget catalogue, restored by this page (the client leaves that to pages).

  var widgetBridge = window.kxsc2 && window.kxsc2.widgetManager ? window.kxsc2.widgetManager : null;
  var windowBridge = window.kxsc2 && window.kxsc2.window ? window.kxsc2.window : null;

  // Follows the same contract as call(), but for the widget manager: null stands for no manager,
  // no such method or an exception.
  function widgetCall(op, arg) {
    if (!widgetBridge || typeof widgetBridge[op] !== 'function') return null;
    try { return arg === undefined ? widgetBridge[op]() : widgetBridge[op](arg); } catch (err) { return null; }
  }

  function widgetButton(text, attr, name, fn) {
    var b = document.createElement('button');
    b.type = 'button';
    b.textContent = text;
    // The attribute carries the widget's name, so a button can be found by both its action and its
    // widget.
    b.setAttribute(attr, name);
    b.addEventListener('click', fn);
    return b;
  }

  // Holds the one pending redraw, or null. showWidgets has several callers, and without this guard
  // each of them would start its own chain of timers while an install runs.
  var progressTimer = null;

  // Rebuilds the whole list from fresh answers on each call, so the buttons always match the
  // status just read. No widget state is kept between calls.
  function showWidgets() {
    var list = widgetCall('getWidgets');
    var ul = $('widget-list');
    ul.textContent = '';
    // A null answer from widgetCall looks the same as an empty catalogue, and the early return
    // also schedules no further redraw.
    if (!Array.isArray(list) || list.length === 0) {
      var none = document.createElement('li');
      none.textContent = 'No widgets installed';
      ul.appendChild(none);
      return;
    }
    var busy = false;
    list.forEach(function (w) {
      var li = document.createElement('li');
      li.setAttribute('data-widget', w.name);
      var label = document.createElement('span');
      label.textContent = (w.displayName || w.name) + ' ' + w.version + ' (' + w.status + ')';
      li.appendChild(label);
      var progress = widgetCall('progress', w.name);
      // Only a number below 100 draws a bar and keeps the redraw going: 40 does, while 100 or null
      // does not.
      if (typeof progress === 'number' && progress < 100) {
        busy = true;
        var bar = document.createElement('progress');
        bar.max = 100;
        bar.value = progress;
        bar.setAttribute('data-progress', w.name);
        li.appendChild(bar);
      }
      li.appendChild(widgetButton('Open', 'data-open', w.name, function () {
        var answer = widgetCall('invokeWidget', w.name);
        $('widget-answer').textContent = w.name + ': ' + JSON.stringify(answer);
        logEvent('invokeWidget', w.name);
      }));
      // Just the exact status "installed" offers Remove; any other status offers Install.
      if (w.status === 'installed') {
        li.appendChild(widgetButton('Remove', 'data-remove', w.name, function () {
          widgetCall('uninstallWidget', w.name);
          $('widget-answer').textContent = w.name + ' removed';
          logEvent('uninstallWidget', w.name);
          // The removed widget's row is redrawn from the client's new answer rather than edited
          // here, so the list shows what the client really holds.
          showWidgets();
        }));
      } else {
        li.appendChild(widgetButton('Install', 'data-install', w.name, function () {
          // The client answers once the install has ended.
          widgetCall('installWidget', w.name);
          $('widget-answer').textContent = w.name + ' install ended';
          logEvent('installWidget', w.name);
          showWidgets();
        }));
      }
      ul.appendChild(li);
    });
    // While installs run, follow their progress.
    if (busy && !progressTimer) progressTimer = setTimeout(function () { progressTimer = null; showWidgets(); }, 500);
  }

  /**
   * Asks the client to check the feed (it installs what is missing), then shows the result. The check
   * is a call the client answers only when its loop has ended, so the page waits for it: it runs once
   * a member is signed in, not while the page is still coming up.
   */
  function checkFeed() {
    $('widget-answer').textContent = 'checking the widget feed';
    widgetCall('checkUpdatable');
    $('widget-answer').textContent = 'widget feed checked';
    logEvent('checkUpdatable');
    showWidgets();
    // Installs the check started go on after it; look again until they have ended.
    var rounds = 0;
    // The first pass runs at once and later ones every 500 ms while some widget is not installed.
    // The counter allows 60 passes with 59 pauses, about 29.5 seconds, so a widget that stays
    // uninstalled cannot keep the loop alive.
    (function again() {
      var list = widgetCall('getWidgets') || [];
      var pending = list.some(function (w) { return w.status !== 'installed'; });
      showWidgets();
      if (pending && ++rounds < 60) setTimeout(again, 500);
    })();
  }

  $('btn-refresh-widgets').addEventListener('click', showWidgets);
  // A click checks again each time; feedChecked only limits the automatic check after sign-in.
  $('btn-check-widgets').addEventListener('click', checkFeed);
  $('btn-open-chat').addEventListener('click', function () {
    if (!windowBridge || typeof windowBridge.openWidget !== 'function') return;
    // queryParams is passed as a JSON string, not an object, and its outer object holds another
    // queryParams key with the actual values. Both levels must be kept when the values are
    // changed.
    windowBridge.openWidget({ name: 'MainPage', redirectUrl: '/message/channel/42', queryParams: JSON.stringify({ queryParams: { id: '42', name: 'Team 42', img: '', is_group_chat: null, online: true } }) });
    $('widget-answer').textContent = 'chat 42 asked for';
    logEvent('openWidget', '/message/channel/42');
  });

  // ---- game accounts ------------------------------------------------------

  $('btn-game-accounts').addEventListener('click', function () {
    var env = window.kxsc2 && window.kxsc2.env;
    if (!windowBridge || typeof windowBridge.createWindow !== 'function' || !env || typeof env.getLocalUrl !== 'function') {
      $('game-accounts-answer').textContent = 'not available';
      return;
    }
    // The largest size equals the initial size and resizing is off, so the window keeps 1020 x
    // 510. A falsy return is taken as a refusal.
    var name = windowBridge.createWindow({
      url: env.getLocalUrl() + '#/game_verification',
      width: 1020, height: 510, maxWidth: 1020, maxHeight: 510,
      loading: false, resizable: false, needModal: true, center: true, maximizable: false,
    });
    $('game-accounts-answer').textContent = name ? 'opened' : 'refused';
    logEvent('createWindow', '#/game_verification');
  });

  // ---- the match-result upload window, with the main menu's window options ----

  $('btn-open-upload').addEventListener('click', function () {
    var env = window.kxsc2 && window.kxsc2.env;
    if (!windowBridge || !env || typeof env.getLocalUrl !== 'function' || typeof windowBridge.createWindow !== 'function') return;
    var url = env.getLocalUrl() + '#/battle_result_upload';
    var name = windowBridge.createWindow({ url: url, width: 730, height: 437, maxWidth: 1000, maxHeight: 490, loading: false, resizable: false, center: true, maximizable: false });
    $('upload-answer').textContent = 'opened ' + String(name);
    logEvent('createWindow', url);
  });

  // ---- new-user notice ----------------------------------------------------
  // The client's own page at its "new_notice" route: 750 x 380 with a 10 px margin.

  $('btn-open-notice').addEventListener('click', function () {
    var env = window.kxsc2 && window.kxsc2.env;
    if (!windowBridge || typeof windowBridge.createWindow !== 'function' || !env) return;
    // Everything from the "#" on is cut from this address, then a trailing index.html:
    // "app/index.html#/main" becomes "app/", and the notice opens at "app/#/new_notice".
    var local = env.textChat_Get_urlFormat_isNotFirstLaunch_confirmGlimmet();
    // The address the client's pages show for themselves: their folder (a page closes its window by that address).
    var base = local && typeof local.urlFormat === 'string' ? local.urlFormat.split('#')[0].replace(/index\.html$/, '') : '';
    if (!base) { $('notice-answer').textContent = 'no page address'; return; }
    // The size includes the margin on both sides: 750 + 2 x 10 = 770 and 380 + 2 x 10 = 400.
    var name = windowBridge.createWindow({ url: base + '#/new_notice', width: 770, height: 400, resizable: false, center: true, maximizable: false });
    $('notice-answer').textContent = name ? 'opened: ' + name : 'not opened';
    logEvent('createWindow', String(name));
  });

  // ---- toasts -------------------------------------------------------------

  function toast(kind) {
    var util2 = window.kxsc2 && window.kxsc2.util2;
    var fn = util2 && util2[kind];
    // The function is called on its own, without util2 as its this value. A missing function gives
    // null, which shows as "refused" like any answer other than true.
    var ok = typeof fn === 'function' ? fn({ title: $('toast-title').value, body: $('toast-body').value }) : null;
    $('toast-result').textContent = ok === true ? 'asked' : 'refused';
  }
  $('btn-toast').addEventListener('click', function () { toast('showNotify'); });
  $('btn-error-toast').addEventListener('click', function () { toast('showErrorNotify'); });

  // ---- events -------------------------------------------------------------

  function listen() {
    // Each handler gets an object even when the event has no payload, so the handlers can read
    // fields directly. An exception is written to the console here and does not travel back into
    // the client's event dispatch.
    var on = function (name, fn) { window.kxsc2.on(name, function (payload) { try { fn(payload || {}); } catch (err) { console.error(err); } }); };
    // The language list is refilled as well, because its selected entry comes from the saved
    // settings, which are read again there.
    on('change_locale', function (p) { logEvent('change_locale', p.locale); showLocale(p.locale); fillLanguages(); });
    // loadProfile works asynchronously, so the locale and the analytics fields are drawn before
    // the member appears. An event without a token puts the page in the signed-out state.
    on('receive_user_token', function (p) { logEvent('receive_user_token'); loadProfile(p.token); showLocale(p.locale); showCookieInfo(); });
    // Clears the page only. It does not call sign_out on the bridge, since the client is the one
    // reporting it.
    on('sign_out', function (p) { logEvent('sign_out'); member = null; token = ''; showMember(); showLocale(p.locale); });
    on('sign_in', function (p) { logEvent('sign_in'); $('username').focus(); });
    on('receive_qelmar_id', function (p) { logEvent('receive_qelmar_id', p.id); });
    on('receive_saved_settings', function (p) { logEvent('receive_saved_settings'); showSettings(p, 'from the client\u2019s event'); });
    // Each event is kept as a string in __appConfigEvents, and the list of partner apps is then
    // redrawn from its payload.
    on('receive_app_config', function (p) {
      logEvent('receive_app_config', String((p.apps || []).length) + ' apps');
      window.__appConfigEvents = (window.__appConfigEvents || []).concat([JSON.stringify(p)]);
      showApps(p);
    });
    on('network-check', function (p) {
      logEvent('network-check', String(p.status));
      $('connection').textContent = p.status ? 'online' : 'offline';
      // A restored connection is acknowledged at once, or the client reloads the billboard.
      if (p.status) { call('got_it'); logEvent('got_it'); }
    });
    // An event without a status makes showWindowState ask the client instead.
    on('resize_bounds', function (p) { logEvent('resize_bounds', p.status); showWindowState(p.status); });
    // Because of the wrapper above, an empty payload arrives as an empty object and is shown as
    // "{}".
    on('DataAgent_message', function (p) { logEvent('DataAgent_message'); showAgentReply(p); });
    on('page-ready', function () { logEvent('page-ready'); });
  }

  // Without a bridge the controls are disabled and the whole function ends here. The assignments
  // and listeners below are not reached, although the function declarations there exist already
  // through hoisting.
  if (!bridge) {
    $('bridge-state').textContent = 'not in the VANTORO client';
    $('bridge-state').className = 'bridge missing';
    var controls = document.querySelectorAll('button, input, select');
    for (var i = 0; i < controls.length; i++) controls[i].disabled = true;
    return;
  }

  $('bridge-state').textContent = 'kxsc2 ' + window.kxsc2.version;
  $('bridge-state').className = 'bridge ok';
  // Listeners are registered before the first bridge calls, so an event caused by one of those
  // calls finds its handler.
  listen();
  var locale = call('ask_for_pcclient_locale');
  showLocale(locale && locale.locale);
  showSettings(call('askPCClientSavedSettings'), 'read through kxsc2');
  fillLanguages();
  showWindowState();
  // Comes before the first showWidgets, which reads the catalogue from the manager.
  widgetCall('initManager');
  showWidgets();

  // An assumption at start-up; it stands until a network-check event says otherwise.
  $('connection').textContent = 'online';
  loadProfile(readToken());
  showCookieInfo();
  showClientVersion();
  checkRequiredVersion();
  // Deferred on purpose: util, apps and watching are assigned further down and are still undefined
  // at this point. Called directly, isInstalled would find no util and report each app as not
  // installed.
  setTimeout(loadApps, 0);

  // ---- partner apps -----------------------------------------------------------

  var util = window.kxsc2 && window.kxsc2.util ? window.kxsc2.util : null;
  var apps = [];
  var watching = null;

  function isInstalled(name) {
    // Only a strict true counts. A missing utility or an exception reads as not installed, so the
    // row offers Install.
    try { return !!(util && util.isInstalled(name) === true); } catch (err) { return false; }
  }

  function showApps(config) {
    // Entries without a string name are dropped, because the name is the key for the row, the
    // install call and the launch call. A config without an apps array gives the "no partner apps"
    // note.
    apps = config && Array.isArray(config.apps) ? config.apps.filter(function (a) { return a && typeof a.name === 'string'; }) : [];
    var list = $('partner-apps');
    list.textContent = '';
    if (!apps.length) {
      var none = document.createElement('li');
      none.className = 'note';
      none.textContent = 'no partner apps';
      list.appendChild(none);
      return;
    }
    apps.forEach(function (app) {
      var li = document.createElement('li');
      li.setAttribute('data-app', app.name);
      var name = document.createElement('span');
      name.className = 'app-name';
      name.textContent = app.name;
      var state = document.createElement('span');
      state.className = 'app-state';
      var install = document.createElement('button');
      install.type = 'button';
      install.className = 'app-install';
      install.textContent = 'Install';
      install.addEventListener('click', function () {
        var answer = call('launch_or_install_it', app.name);
        // Only a strict false means that the client is busy with another download; other answers
        // show the installing text, which refreshAppStates then leaves in place.
        state.textContent = answer === false ? 'another download is running' : 'installing…';
        watchInstall();
      });
      var launch = document.createElement('button');
      launch.type = 'button';
      launch.className = 'app-launch';
      launch.textContent = 'Launch';
      launch.addEventListener('click', function () {
        // The try also covers util being null, which ends as "not launched".
        try { util.launchApp(app.name); state.textContent = 'launched'; } catch (err) { state.textContent = 'not launched'; }
      });
      li.appendChild(name);
      li.appendChild(state);
      li.appendChild(install);
      li.appendChild(launch);
      list.appendChild(li);
    });
    // The new rows have an empty state and both buttons visible; this call fills in the state and
    // hides the button that does not apply.
    refreshAppStates();
  }

  function refreshAppStates() {
    var items = $('partner-apps').querySelectorAll('li[data-app]');
    for (var i = 0; i < items.length; i++) {
      var name = items[i].getAttribute('data-app');
      var installed = isInstalled(name);
      items[i].setAttribute('data-installed', String(installed));
      var state = items[i].querySelector('.app-state');
      // Keeps "installing…" on a row until the app is really installed; otherwise the next poll
      // would replace it with "not installed". The text doubles as the marker, so it must stay
      // identical, ellipsis included, to the one set by the Install button.
      if (installed || state.textContent !== 'installing…') state.textContent = installed ? 'installed' : 'not installed';
      items[i].querySelector('.app-install').hidden = installed;
      items[i].querySelector('.app-launch').hidden = !installed;
    }
  }

  // The client installs in the background; the state is read again until the download settles.
  function watchInstall() {
    // A new install replaces the running timer, so one interval at most is active and the count
    // starts afresh.
    if (watching) window.clearInterval(watching);
    var rounds = 0;
    watching = window.setInterval(function () {
      rounds++;
      refreshAppStates();
      // The polling ends by count alone: the 121st tick, after about 60 seconds, is the last, even
      // if the app was installed earlier.
      if (rounds > 120) { window.clearInterval(watching); watching = null; }
    }, 500);
  }

  function loadApps() {
    var config = call('askPCClientAppConfig');
    // With no answer the list on screen is kept, unlike a config without apps, which replaces it
    // with the note.
    if (config) showApps(config);
  }
  $('partner-apps-refresh').addEventListener('click', loadApps);

  // ---- data agent ----------------------------------------------------------------

  function showAgentReply(payload) {
    var text;
    // Takes three shapes: text as it is, an array of byte values decoded as UTF-8, so [72, 105]
    // becomes "Hi", and anything else as JSON. The page shows the newest 30 replies, while
    // __agentReplies keeps them all.
    if (typeof payload === 'string') text = payload;
    else if (Array.isArray(payload)) text = new window.TextDecoder().decode(new Uint8Array(payload));
    else text = JSON.stringify(payload);
    window.__agentReplies = (window.__agentReplies || []).concat([text]);
    var li = document.createElement('li');
    li.textContent = text;
    $('agent-replies').prepend(li);
    while ($('agent-replies').children.length > 30) $('agent-replies').lastChild.remove();
  }

  $('agent-form').addEventListener('submit', function (e) {
    e.preventDefault();
    var text = $('agent-message').value;
    // Only a completely empty message is held back; spaces are sent as typed.
    if (!text) return;
    call('SendMsg2Host', text);
    $('agent-message').value = '';
  });

  // ---- client version ------------------------------------------------------

  function showClientVersion() {
    var info = window.kxsc2 && window.kxsc2.info;
    var v = info && typeof info.getVersion === 'function' ? info.getVersion() : null;
    $('client-version').textContent = typeof v === 'string' && v ? v : 'unknown';
  }

  // The web app may require a newer client; the client then announces its update.
  function checkRequiredVersion() {
    // no-store skips the browser's HTTP cache, so a changed requirement is seen at the next page
    // load. A missing file, bad JSON or an empty requirement all end in "none required".
    fetch('config.json', { cache: 'no-store' })
      .then(function (r) { return r.json(); })
      .then(function (config) {
        var wanted = config && typeof config.requiredClientVersion === 'string' ? config.requiredClientVersion : '';
        if (!wanted || typeof bridge.shouldUpdateForBillboard !== 'function') { $('update-state').textContent = 'none required'; return; }
        $('update-state').textContent = 'requires ' + wanted + '…';
        // A synchronous call that returns once the client has read its feed; the line above shows first.
        setTimeout(function () {
          // Goes through call(), so an exception in the client gives null here and does not break
          // the page. The raw answer is logged next to the displayed text.
          var must = call('shouldUpdateForBillboard', wanted);
          $('update-state').textContent = 'requires ' + wanted + ': ' + (must === true ? 'update announced' : 'no update needed');
          logEvent('should_update', String(must));
        }, 0);
      })
      .catch(function () { $('update-state').textContent = 'none required'; });
  }
})();
