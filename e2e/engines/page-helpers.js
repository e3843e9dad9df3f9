// Loaded before the app in the engine journeys' copy of the build: the journey's hands inside the page.
(function () {
  if (document.currentScript.dataset.safariTab === '1') {
    // A Safari tab, unlike a home-screen app, has neither notifications nor push.
    delete window.Notification;
    delete window.PushManager;
    delete window.ServiceWorkerRegistration.prototype.pushManager;
  }

  // Media events seen by the document, in order.
  var played = [];
  ['playing', 'ended', 'error'].forEach(function (event) {
    document.addEventListener(
      event,
      function (e) {
        if (e.target instanceof HTMLMediaElement) played.push(event + ' ' + e.target.currentSrc);
      },
      true,
    );
  });

  // The operations the page has had answered, by name.
  var answered = [];
  var fetch = window.fetch;
  window.fetch = function (input, init) {
    var body = init && typeof init.body === 'string' ? init.body : '';
    var action = /(?:^|&)getAction=([^&]+)/.exec(body);
    return fetch.apply(this, arguments).then(function (response) {
      if (action) answered.push(action[1]);
      return response;
    });
  };

  // The app opens the file chooser of an input outside the page: it is put in the page instead,
  // where the driver hands it a file.
  function attach(input) {
    input.setAttribute('data-engine-file', '');
    input.style.cssText = 'position:fixed;left:0;top:0;opacity:0';
    input.addEventListener('change', function () {
      setTimeout(function () {
        input.remove();
      });
    });
    document.body.appendChild(input);
  }
  var click = HTMLInputElement.prototype.click;
  HTMLInputElement.prototype.click = function () {
    if (this.type === 'file') attach(this);
    else click.call(this);
  };

  function shown(el) {
    return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden';
  }
  function named(el, text, partial) {
    return [el.textContent, el.getAttribute('aria-label'), el.getAttribute('placeholder')].some(function (t) {
      return t !== null && (partial ? t.indexOf(text) >= 0 : t.trim() === text);
    });
  }

  window.__engine = {
    played: function () {
      return played;
    },
    answered: function () {
      return answered;
    },
    /** Whether an element matching `css` is shown, with `text` in it when given. */
    shows: function (css, text) {
      return Array.prototype.some.call(document.querySelectorAll(css), function (el) {
        return shown(el) && (!text || el.textContent.indexOf(text) >= 0);
      });
    },
    /**
     * Marks the first shown element matching `css` named `text` (its text, label or placeholder) for the
     * driver, once nothing moves: a tap on a dialog still sliding in would miss.
     */
    mark: function (css, text, partial) {
      var moving = document.getAnimations().some(function (a) {
        return a.playState === 'running' && a.effect.getTiming().iterations !== Infinity;
      });
      if (moving) return false;
      document.querySelectorAll('[data-engine-target]').forEach(function (el) {
        el.removeAttribute('data-engine-target');
      });
      var found = Array.prototype.find.call(document.querySelectorAll(css), function (el) {
        return (el.type === 'file' || shown(el)) && (!text || named(el, text, partial));
      });
      if (found) found.setAttribute('data-engine-target', '');
      return Boolean(found);
    },
  };
})();
