// Starts the app only once the page's own splash is on screen: a module script that arrives
// early would otherwise run before the first frame and hold it back.
// The intro clip is started by the HTML itself; the time of its first frame is kept on it for
// the intro, which takes the element over when its code arrives.
(function () {
  var clip = document.querySelector('video[data-intro-clip]');
  if (clip) {
    if (window.matchMedia && matchMedia('(prefers-reduced-motion: reduce)').matches) {
      // the intro shows the still frame instead
      clip.autoplay = false;
      clip.pause();
    } else if (clip.requestVideoFrameCallback) {
      clip.requestVideoFrameCallback(function (now, meta) {
        clip.setAttribute('data-first-frame', String(meta.presentationTime || now));
      });
    }
    // a clip that cannot load leaves the splash to the app, which tries it itself
    clip.addEventListener('error', function () {
      if (clip.parentNode && clip.parentNode.id === 'boot') clip.parentNode.removeChild(clip);
    });
  }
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
