// Runs from <head> before the app's bundle has arrived (a classic script: the content policy
// allows no inline code). It starts what the first page will need at once instead of one round
// trip after another: that page's code, and its data and largest picture: on the home page the
// home data and first banner, on an album opened by a guest the album and its cover.
/* global __BASE__, __PAGES__, __HOME__, __ALBUM__, __TOKEN_KEY__, __WIDTHS__, __RASTER__, __BANNER_SIZES__, __COVER_SIZES__, __WITH_WIDTH__ */
(function () {
  var BASE = __BASE__;
  var PAGES = __PAGES__;
  var HOME = __HOME__;
  var ALBUM = __ALBUM__;
  var TOKEN_KEY = __TOKEN_KEY__;
  var WIDTHS = __WIDTHS__;
  var RASTER = new RegExp(__RASTER__, 'i');
  var BANNER_SIZES = __BANNER_SIZES__;
  var COVER_SIZES = __COVER_SIZES__;

  var match = /^#\/?([^?]*)\??(.*)$/.exec(location.hash);
  var route = (match && match[1]) || HOME;
  var query = (match && match[2]) || '';

  function link(attributes) {
    var element = document.createElement('link');
    for (var name in attributes) element.setAttribute(name, attributes[name]);
    document.head.appendChild(element);
  }

  // The app's own, copied in at build time, so the preload asks for the addresses the page will.
  var withWidth = __WITH_WIDTH__;

  function preloadPicture(url, sizes) {
    if (typeof url !== 'string' || !url) return;
    var attributes = { rel: 'preload', as: 'image', fetchpriority: 'high', href: url };
    if (RASTER.test(url)) {
      attributes.imagesrcset = WIDTHS.map(function (w) {
        return withWidth(url, w) + ' ' + w + 'w';
      }).join(', ');
      attributes.imagesizes = sizes;
    }
    link(attributes);
  }

  // The page takes the answer or calls again; a failure here is never reported on its own.
  function ask(action, data) {
    var answer = fetch('/api/fn/app', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ action: action, data: data }),
    }).then(function (response) {
      if (!response.ok) throw new Error(action + ' answered ' + response.status);
      return response.json();
    });
    answer.catch(function () {});
    return answer;
  }

  // A signed-in user's album carries their rights: that call goes out with the session, later.
  function signedIn() {
    try {
      var token = localStorage.getItem(TOKEN_KEY);
      return !!token && token !== '""';
    } catch {
      return true;
    }
  }

  function fetchHomeData() {
    window.__earlyHomeData = ask('home/getHomeData', {}).then(function (result) {
      var banners = result && result.data && result.data.bannerList;
      preloadPicture(banners && banners[0] && banners[0].url, BANNER_SIZES);
      return result;
    });
    window.__earlyHomeData.catch(function () {});
  }

  function fetchAlbumDetail() {
    var id = /(?:^|&)albumId=([^&]*)/.exec(query);
    if (!id || !id[1]) return;
    var albumId = decodeURIComponent(id[1]);
    var answer = ask('album/getAlbumDetail', { albumId: albumId, needCourseList: true }).then(
      function (result) {
        var album = result && result.albumInfo;
        var icon = album && album.icon;
        // A picture album shows its long picture instead of the cover.
        if (album && !album.image_mode)
          preloadPicture(typeof icon === 'string' ? icon : icon && icon.url, COVER_SIZES);
        return result;
      },
    );
    answer.catch(function () {});
    window.__earlyAlbumDetail = { albumId: albumId, answer: answer };
  }

  // The data first: the answer and then its picture take longer than the page's code.
  if (typeof fetch === 'function') {
    if (route === HOME) fetchHomeData();
    else if (route === ALBUM && !signedIn()) fetchAlbumDetail();
  }
  (PAGES[route] || []).forEach(function (file) {
    // In the mode the bundle's own style links ask in (crossorigin), or they would ask again.
    if (/\.css$/.test(file)) link({ rel: 'preload', as: 'style', crossorigin: '', href: BASE + file });
    else link({ rel: 'modulepreload', href: BASE + file });
  });
})();
