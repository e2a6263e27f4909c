// The start-up watchdog, a classic script that runs before the app's own module: when the app
// has not mounted a few seconds after the page loaded (a script that never ran or failed to
// load, a start that waits on something that never answers), it shows a plain message with
// "Reload" instead of a blank page. Should the app mount after all, the message goes.
(function () {
  const waitMs = 6000;

  function mounted() {
    const root = document.getElementById('root');
    return !root || root.childElementCount > 0;
  }

  function showReload() {
    if (mounted()) return;
    const box = document.createElement('div');
    box.setAttribute('role', 'alert');
    box.style.cssText =
      'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;' +
      'justify-content:center;gap:16px;padding:24px;font:16px/1.5 system-ui,sans-serif;' +
      'text-align:center;background:#fff;color:#212121';
    const text = document.createElement('p');
    text.textContent = 'Lexiscan did not start.';
    text.style.margin = '0';
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = 'Reload';
    button.style.cssText =
      'font:inherit;font-weight:500;padding:8px 24px;border:0;border-radius:4px;' +
      'background:#2196F3;color:#fff';
    button.addEventListener('click', function () {
      location.reload();
    });
    box.append(text, button);
    document.body.append(box);
    console.error('Lexiscan did not start within ' + waitMs / 1000 + ' s of the page load');
    const root = document.getElementById('root');
    new MutationObserver(function (records, observer) {
      if (!mounted()) return;
      box.remove();
      observer.disconnect();
    }).observe(root, { childList: true });
  }

  window.addEventListener('load', function () {
    setTimeout(showReload, waitMs);
  });
})();
