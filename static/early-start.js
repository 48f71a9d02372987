// Runs before the app's bundle (deferred, in document order), as a file of our own: the
// page's content security policy runs no inline script.
(function () {
  // The home tab's first calls leave with the page, beside the scripts rather than after
  // them. The app's http layer takes each early reply once (platform/web/http.ts); any
  // other page skips this. The first banner is in the page the server sent already.
  var path = location.pathname
  if (path !== '/' && path !== '/index.html' && path.indexOf('/pages/home/home') !== 0)
    return
  var early = window.__earlyReplies = {}
  function ask(url) {
    early[location.origin + url] = fetch(url).then(function (reply) { return reply.ok ? reply.json() : Promise.reject(reply.status) })
  }
  ask('/api/index/index')
  ask('/api/index/productList?page=1')
})()
