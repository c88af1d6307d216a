// Starts the app only after the page's own splash has been painted: a module script that
// arrives early would otherwise run before the first frame and hold it back.
(function () {
  var entry = document.currentScript && document.currentScript.getAttribute('data-entry');
  if (!entry) return;
  var started = false;
  function start() {
    if (started) return;
    started = true;
    var s = document.createElement('script');
    s.type = 'module';
    s.crossOrigin = 'anonymous';
    s.src = entry;
    document.head.appendChild(s);
  }
  // the task after a frame's callbacks runs once that frame is painted
  requestAnimationFrame(function () {
    setTimeout(start, 0);
  });
  // a page opened in the background paints no frames
  setTimeout(start, 250);
})();
