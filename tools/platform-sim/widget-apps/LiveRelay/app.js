// Served from the user's machine: talks to the local broker on its own
// host, hears "relay/in" and answers on "relay/out".
/* global mqtt */
(function () {
  'use strict';
  var IN = 'relay/in';
  var OUT = 'relay/out';
  var stateEl = document.getElementById('state');
  // The first word also becomes the class, so "error timeout" gets the class "error". That class
  // is the stored state which the close and submit handlers test.
  function state(t) { stateEl.textContent = t; stateEl.className = t.split(' ')[0]; }

  // A broker drops an existing connection when the same client id connects again, so each page
  // takes a random one: slice(2, 10) skips "0." and keeps up to eight hex digits.
  var client = mqtt.connect('wss://' + location.host + '/mqtt', {
    clientId: 'relay-' + Math.random().toString(16).slice(2, 10),
    reconnectPeriod: 2000,
  });
  // Fires after each reconnect too, which renews the subscription. The state turns ready only once
  // the broker has confirmed it.
  client.on('connect', function () {
    client.subscribe(IN, function (err) { state(err ? 'error ' + err.message : 'ready'); });
  });
  // Leaves an error text visible when the connection closes after it.
  client.on('close', function () { if (stateEl.className === 'ready') state('connecting'); });
  client.on('error', function (err) { state('error ' + err.message); });
  client.on('message', function (_topic, payload) {
    var text = payload.toString();
    var li = document.createElement('li');
    li.textContent = text;
    document.getElementById('got').appendChild(li);
    // The answer goes to the other topic; on the subscribed one it would come back here and be
    // answered endlessly.
    client.publish(OUT, 'got: ' + text);
  });

  document.getElementById('send-form').addEventListener('submit', function (e) {
    e.preventDefault();
    var input = document.getElementById('text');
    // While not ready nothing is sent, and the typed text stays in the field.
    if (!input.value || stateEl.className !== 'ready') return;
    client.publish(OUT, input.value);
    input.value = '';
  });
})();
