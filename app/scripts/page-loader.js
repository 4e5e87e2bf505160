// Put inline into the built page. The page draws its splash first; the app's code, fetched and
// compiled meanwhile by the head's preloads, runs only after that first frame, so the splash
// never waits for it.
(function () {
  var splash = document.getElementById('splash');
  var files = JSON.parse(document.getElementById('startup-files').textContent);
  var started = false;
  function failed() {
    if (splash) splash.classList.add('splash--failed');
  }
  function start() {
    if (started) return;
    started = true;
    var script = document.createElement('script');
    script.type = 'module';
    script.src = files[0];
    script.onerror = failed;
    document.body.appendChild(script);
  }
  var retry = document.getElementById('splash-retry');
  if (retry)
    retry.onclick = function () {
      location.reload();
    };
  requestAnimationFrame(function () {
    setTimeout(start, 0);
  });
  // A page opened in the background draws no frames.
  setTimeout(start, 200);
})();
