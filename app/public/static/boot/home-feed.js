// Starts the home tab's first feed request, and then the fetch of its first banner picture,
// while the app's own code is still on its way. The home tab takes the answer once; anything
// unexpected here leaves the app to ask as usual.
(function () {
  try {
    var hash = location.hash.replace(/^#\/?/, '')
    if (hash && hash.split('?')[0] !== 'pages/index/index') return
    var token = JSON.parse(localStorage.getItem('token') || '""')
    if (typeof token !== 'string' || !token || localStorage.getItem('isLogin') !== 'true') return
    var given = document.currentScript && document.currentScript.getAttribute('data-api')
    var base = given && given.indexOf('__') !== 0 ? given : location.origin + '/api/'
    window.__velmoraHomeFeed = fetch(base + 'index/index', {
      method: 'POST',
      headers: { 'content-type': 'application/json', token: token },
      body: JSON.stringify({ category_id: '', page: 1, token: token }),
    })
      .then(function (res) { return res.json() })
      .then(function (answer) {
        var first = answer && answer.code === 1 && answer.data && answer.data.banner && answer.data.banner[0]
        if (first && typeof first.image === 'string') {
          var link = document.createElement('link')
          link.rel = 'preload'
          link.as = 'image'
          // the phone-sized WebP the banner's <picture> takes; a browser without WebP skips it
          link.href = first.image_webp || first.image
          if (first.image_webp) link.type = 'image/webp'
          link.setAttribute('fetchpriority', 'high')
          document.head.appendChild(link)
        }
        return answer
      })
      .catch(function () { return null })
  } catch (e) {
    // storage unreadable: the app asks itself
  }
})()
