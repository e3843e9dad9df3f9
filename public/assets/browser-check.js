// Runs before the app, as a plain script any browser reads: one older than the supported ones
// (see README) gets one line that says so, instead of a blank or half-working page.
(function () {
  var supported;
  try {
    // Look-behind in regular expressions and Object.hasOwn: both in Safari 16.4, Chrome 93 and Firefox 92 onwards.
    supported = new RegExp('(?<=a)b').test('ab') && typeof Object.hasOwn === 'function';
  } catch {
    supported = false;
  }
  if (supported) return;
  // Stopping the document's loading also drops the app's module, which would run after parsing.
  window.stop();
  var line = document.createElement('p');
  line.setAttribute('role', 'alert');
  line.textContent = '此浏览器版本过旧，无法使用：请使用 iOS 16.4 及以上的 Safari，或新版 Chrome';
  document.body.appendChild(line);
})();
