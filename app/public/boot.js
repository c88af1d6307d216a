// Starts the app only once the page's own splash is on screen: a module script that arrives
// early would otherwise run before the first frame and hold it back.
(function () {
  var entry = document.currentScript && document.currentScript.getAttribute('data-entry');
  if (!entry) return;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    if (performance.mark) performance.mark('halvora:entry-start');
    var s = document.createElement('script');
    s.type = 'module';
    s.crossOrigin = 'anonymous';
    s.src = entry;
    document.head.appendChild(s);
  }
  try {
    // the browser's own word that the splash has been painted
    new PerformanceObserver(function (list, observer) {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      setTimeout(start, 0);
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // no paint timing: the callbacks of the frame after the first run once the first is shown
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        setTimeout(start, 0);
      });
    });
  }
  // a page opened in the background paints nothing
  setTimeout(start, 250);
})();
