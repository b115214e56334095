'use strict';
// The splash page shows each start-up message the host relays, latest first.
(function () {
  const api = window.api;
  const message = document.getElementById('message');
  if (api) {
    api.on('cross_window_message[load_message]', function (_event, text) {
      message.textContent = typeof text === 'string' ? text : String(text);
    });
  }
  document.getElementById('close').addEventListener('click', function () {
    if (api) api.exit();
  });
})();
