// Runs from <head> before the app's bundle has arrived (a classic script: the content policy
// allows no inline code). It starts what the first page will need at once instead of one round
// trip after another: that page's code, and on the home page its data and first banner.
/* global __BASE__, __PAGES__, __HOME__, __WIDTHS__, __RASTER__, __BANNER_SIZES__, __WITH_WIDTH__ */
(function () {
  var BASE = __BASE__;
  var PAGES = __PAGES__;
  var HOME = __HOME__;
  var WIDTHS = __WIDTHS__;
  var RASTER = new RegExp(__RASTER__, 'i');
  var BANNER_SIZES = __BANNER_SIZES__;

  var match = /^#\/?([^?]*)/.exec(location.hash);
  var route = (match && match[1]) || HOME;

  function link(attributes) {
    var element = document.createElement('link');
    for (var name in attributes) element.setAttribute(name, attributes[name]);
    document.head.appendChild(element);
  }

  // The app's own, copied in at build time, so the preload asks for the addresses the banner will.
  var withWidth = __WITH_WIDTH__;

  // The data first: the answer and then the banner take longer than the page's code.
  if (route === HOME && typeof fetch === 'function') fetchHomeData();
  (PAGES[route] || []).forEach(function (file) {
    if (/\.css$/.test(file)) link({ rel: 'preload', as: 'style', href: BASE + file });
    else link({ rel: 'modulepreload', href: BASE + file });
  });

  function fetchHomeData() {
    window.__earlyHomeData = fetch('/api/fn/app', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: 'home/getHomeData', data: {} }),
    })
      .then(function (response) {
        if (!response.ok) throw new Error('home data answered ' + response.status);
        return response.json();
      })
      .then(function (result) {
        var banners = result && result.data && result.data.bannerList;
        var url = banners && banners[0] && banners[0].url;
        if (typeof url === 'string' && url) {
          var attributes = { rel: 'preload', as: 'image', fetchpriority: 'high', href: url };
          if (RASTER.test(url)) {
            attributes.imagesrcset = WIDTHS.map(function (w) {
              return withWidth(url, w) + ' ' + w + 'w';
            }).join(', ');
            attributes.imagesizes = BANNER_SIZES;
          }
          link(attributes);
        }
        return result;
      });
    // The page takes the answer or calls again; a failure here is never reported on its own.
    window.__earlyHomeData.catch(function () {});
  }
})();
