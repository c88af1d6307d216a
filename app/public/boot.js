// Starts the app only once the page's own splash is on screen and the intro clip the HTML
// started shows its first frame: the app's first script holds the main thread for a while, and
// run earlier it would hold back both.
// The time of the clip's first frame is kept on it for the intro, which takes the element over
// when its code arrives.
(function () {
  var clip = document.querySelector('video[data-intro-clip]');
  var entry = document.currentScript && document.currentScript.getAttribute('data-entry');
  var started = false;
  var painted = false;
  var clipShown = !clip;

  function start() {
    if (started || !entry) return;
    started = true;
    if (performance.mark) performance.mark('halvora:entry-start');
    var s = document.createElement('script');
    s.type = 'module';
    s.crossOrigin = 'anonymous';
    s.src = entry;
    document.head.appendChild(s);
  }
  function ready() {
    if (painted && clipShown) setTimeout(start, 0);
  }

  if (clip) {
    var shown = function () {
      clipShown = true;
      ready();
    };
    if (window.matchMedia && matchMedia('(prefers-reduced-motion: reduce)').matches) {
      // the intro shows the still frame instead
      clip.autoplay = false;
      clip.pause();
      shown();
    } else if (clip.requestVideoFrameCallback) {
      clip.requestVideoFrameCallback(function (now, meta) {
        clip.setAttribute('data-first-frame', String(meta.presentationTime || now));
        shown();
      });
    } else {
      shown();
    }
    // a clip that cannot load leaves the splash to the app, which tries it itself
    clip.addEventListener('error', function () {
      if (clip.parentNode && clip.parentNode.id === 'boot') clip.parentNode.removeChild(clip);
      shown();
    });
  }

  try {
    // the browser's own word that the splash has been painted
    new PerformanceObserver(function (list, observer) {
      if (!list.getEntriesByName('first-contentful-paint').length) return;
      observer.disconnect();
      painted = true;
      ready();
    }).observe({ type: 'paint', buffered: true });
  } catch {
    // no paint timing: the callbacks of the frame after the first run once the first is shown
    requestAnimationFrame(function () {
      requestAnimationFrame(function () {
        painted = true;
        ready();
      });
    });
  }
  // a page opened in the background paints nothing; a clip slow to arrive holds the app back no longer
  setTimeout(start, document.visibilityState === 'hidden' ? 250 : 1500);
})();
