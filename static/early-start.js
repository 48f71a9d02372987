// Runs before the app's bundle (deferred, in document order), as a file of our own: the
// page's content security policy runs no inline script. Where the server wrote the page's
// first picture, it is also what brings the bundle, once that picture is on screen.
(function () {
  // A picture slower than this waits no longer for the app (app/main.ts waits as long).
  var START_WAIT_MS = 1000
  // Where the browser reports paints, how long after the picture's load its report may take
  // before the app goes anyway (a hidden tab reports none).
  var PAINT_REPORT_MS = 300

  // The home tab's first calls leave with the app's scripts, beside them rather than after
  // them. The app's http layer takes each early reply once (platform/web/http.ts); any
  // other page skips this. The first banner is in the page the server sent already.
  function askEarly() {
    var path = location.pathname
    if (path !== '/' && path !== '/index.html' && path.indexOf('/pages/home/home') !== 0)
      return
    var early = window.__earlyReplies = {}
    function ask(url) {
      early[location.origin + url] = fetch(url).then(function (reply) { return reply.ok ? reply.json() : Promise.reject(reply.status) })
    }
    ask('/api/index/index')
    ask('/api/index/productList?page=1')
  }

  // The app's script and style sheet, parked by the server (server/http/first-screen.ts). A
  // script copied out of a template would not run, so each tag is made anew. The sheet is
  // marked until it has loaded: the app shows nothing before it applies.
  function startApp(template) {
    var tags = template.content.children
    for (var i = 0; i < tags.length; i++) {
      var tag = document.createElement(tags[i].tagName.toLowerCase())
      for (var j = 0; j < tags[i].attributes.length; j++)
        tag.setAttribute(tags[i].attributes[j].name, tags[i].attributes[j].value)
      if (tag.tagName === 'LINK' && tag.rel === 'stylesheet') {
        tag.setAttribute('data-pending', '')
        var loaded = function () { this.removeAttribute('data-pending') }
        tag.addEventListener('load', loaded)
        tag.addEventListener('error', loaded)
      }
      document.head.appendChild(tag)
    }
  }

  // once the picture is painted: as the browser reports it, or a frame after it loads where
  // the browser reports no paints
  function whenPainted(picture, then) {
    var done = false
    function go() {
      if (done)
        return
      done = true
      then()
    }
    var reports = typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes || []).indexOf('largest-contentful-paint') >= 0
    if (reports) {
      var observer = new PerformanceObserver(function (list) {
        var entries = list.getEntries()
        for (var i = 0; i < entries.length; i++) {
          if (entries[i].element === picture) {
            observer.disconnect()
            // the report comes with the frame; the next turn is after it
            setTimeout(go)
          }
        }
      })
      observer.observe({ type: 'largest-contentful-paint', buffered: true })
    }
    function loaded() {
      if (reports)
        setTimeout(go, PAINT_REPORT_MS)
      else
        requestAnimationFrame(function () { setTimeout(go) })
    }
    if (picture.complete)
      loaded()
    else {
      picture.addEventListener('load', loaded)
      picture.addEventListener('error', go)
    }
    setTimeout(go, START_WAIT_MS)
  }

  var template = document.getElementById('app-start')
  var picture = document.querySelector('#splash img[data-first-picture]')
  if (!template) {
    askEarly()
    return
  }
  function start() {
    askEarly()
    startApp(template)
  }
  if (picture)
    whenPainted(picture, start)
  else
    start()
})()
