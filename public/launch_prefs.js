// Runs before the page's first paint: puts the stored theme and language on the document, as the app
// resolves them, so the launch frame and then the app paint in them from the start. Plain script, no
// module: the page waits for it, and it must stay small.
(function () {
  var root = document.documentElement;
  function stored(key) {
    try {
      var raw = localStorage.getItem('dorvik.pref.' + key);
      var value = raw === null ? null : JSON.parse(raw);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }
  function deviceDark() {
    return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  }
  function deviceChinese() {
    var tags = navigator.languages && navigator.languages.length ? navigator.languages : [navigator.language || ''];
    return /^zh(?:[-_]|$)/i.test(String(tags[0] || ''));
  }
  // "light" and "dark" exactly; anything else follows the device.
  var theme = stored('theme_option');
  if (theme !== 'light' && theme !== 'dark') theme = deviceDark() ? 'dark' : 'light';
  root.dataset.theme = theme;
  root.style.colorScheme = theme;
  // Trimmed "en" or "system"; anything else, or nothing stored, is Chinese.
  var language = (stored('language_option') || 'zhHans').trim();
  var english = language === 'en' || (language === 'system' && !deviceChinese());
  root.lang = english ? 'en-US' : 'zh-CN';
  // Started on another screen: the frame of home would not be that screen's.
  var boot = document.querySelector('meta[name="dorvik-boot"]');
  try {
    var args = boot ? JSON.parse(boot.getAttribute('content') || '{}').args : [];
    for (var i = 0; Array.isArray(args) && i < args.length; i++) {
      if (String(args[i]).indexOf('--route=') === 0) root.classList.add('launch-elsewhere');
    }
  } catch {
    root.classList.add('launch-elsewhere');
  }
})();
