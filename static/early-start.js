// Runs from the page's head, before the app's bundle, as a file of our own: the page's
// content security policy runs no inline script.
(function () {
  var path = location.pathname

  // A page opened by its address (a shared product link, a reload) asks for its own chunk and
  // style sheet now, beside the entry, rather than once the entry has run and found the page.
  // The build writes the page-to-files table into the page as data (vite.config.ts).
  var table = document.getElementById('opened-page-files')
  var files = table ? JSON.parse(table.textContent || '{}')[path.slice(1)] : null
  if (files) {
    files.forEach(function (name) {
      var link = document.createElement('link')
      link.rel = /\.css$/.test(name) ? 'stylesheet' : 'modulepreload'
      link.href = '/' + name
      document.head.appendChild(link)
    })
  }

  // The home tab's first calls leave with the page, beside the scripts rather than after
  // them, and the first banner is asked for as soon as its address is known. The app's http
  // layer takes each early reply once (platform/web/http.ts); any other page skips this.
  if (path !== '/' && path !== '/index.html' && path.indexOf('/pages/home/home') !== 0)
    return
  var early = window.__earlyReplies = {}
  function ask(url) {
    early[location.origin + url] = fetch(url).then(function (reply) { return reply.ok ? reply.json() : Promise.reject(reply.status) })
  }
  ask('/api/index/index')
  ask('/api/index/productList?page=1')
  early[location.origin + '/api/index/index'].then(function (reply) {
    var first = reply && reply.data && reply.data.banner && reply.data.banner[0]
    if (!first || typeof first.imgURL !== 'string')
      return
    var url = location.origin + '/up_file/' + first.imgURL
    var link = document.createElement('link')
    link.rel = 'preload'
    link.as = 'image'
    link.setAttribute('fetchpriority', 'high')
    if (/@1x\.webp$/.test(url))
      link.setAttribute('imagesrcset', url + ' 1x, ' + url.replace(/@1x\.webp$/, '@2x.webp') + ' 2x')
    link.href = url
    document.head.appendChild(link)
  }, function () {})
})()
