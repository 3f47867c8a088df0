// Runs from <head> before the app's bundle has arrived (a classic script: the content policy
// allows no inline code). It starts what the first page will need at once instead of one round
// trip after another: that page's code, and its data and largest picture: on the home page the
// home data and first banner, on an album opened by a guest the album and its cover. It also
// starts the bundle, which index.html only preloads.
/* global __ENTRY__, __BASE__, __PAGES__, __HOME__, __ALBUM__, __TOKEN_KEY__, __WIDTHS__, __RASTER__, __BANNER_SIZES__, __COVER_SIZES__, __WITH_WIDTH__, __SHELL_CLASS__ */
(function () {
  var ENTRY = __ENTRY__;
  var BASE = __BASE__;
  var PAGES = __PAGES__;
  var HOME = __HOME__;
  var ALBUM = __ALBUM__;
  var TOKEN_KEY = __TOKEN_KEY__;
  var WIDTHS = __WIDTHS__;
  var RASTER = new RegExp(__RASTER__, 'i');
  var BANNER_SIZES = __BANNER_SIZES__;
  var COVER_SIZES = __COVER_SIZES__;
  var SHELL_CLASS = __SHELL_CLASS__;
  // Longest the bundle waits for the first picture: a slow picture must not keep the app away.
  var START_AT_LATEST_MS = 1000;

  function whenParsed(run) {
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run);
    else run();
  }

  // The bundle runs in one long task, which would hold up the first picture's paint: it starts
  // once that picture is on screen, once it is plain that none is coming, or at the latest above.
  // The first page's own code is asked for then too: until then the picture has the network.
  var started = false;
  function startApp() {
    if (started) return;
    started = true;
    preloadPage();
    whenParsed(function () {
      var script = document.createElement('script');
      script.type = 'module';
      script.crossOrigin = 'anonymous';
      script.src = ENTRY;
      document.head.appendChild(script);
    });
  }
  setTimeout(startApp, START_AT_LATEST_MS);

  function preloadPage() {
    (PAGES[route] || []).forEach(function (file) {
      // In the mode the bundle's own style links ask in (crossorigin), or they would ask again.
      if (/\.css$/.test(file)) link({ rel: 'preload', as: 'style', crossorigin: '', href: BASE + file });
      else link({ rel: 'modulepreload', href: BASE + file });
    });
  }

  // Decoded, then one frame: the picture has been drawn.
  function afterDrawn(picture, run) {
    function frame() {
      if (typeof requestAnimationFrame !== 'function') run();
      else
        requestAnimationFrame(function () {
          setTimeout(run, 0);
        });
    }
    if (typeof picture.decode === 'function') picture.decode().then(frame, frame);
    else frame();
  }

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

  function srcset(url) {
    return WIDTHS.map(function (w) {
      return withWidth(url, w) + ' ' + w + 'w';
    }).join(', ');
  }

  function preloadPicture(url, sizes) {
    var attributes = { rel: 'preload', as: 'image', fetchpriority: 'high', href: url };
    if (RASTER.test(url)) {
      attributes.imagesrcset = srcset(url);
      attributes.imagesizes = sizes;
    }
    link(attributes);
  }

  // The picture drawn now, where and as the page will draw it (the same address, so the page's
  // copy comes from memory and is no larger paint): the screen shows it while the bundle runs.
  // The page removes it once its own copy is on screen (src/platform/first-screen-shell.ts).
  function drawShell(kind, url, sizes) {
    whenParsed(function () {
      if (window.__firstScreenShellDone) return startApp();
      var shell = document.createElement('div');
      shell.className = SHELL_CLASS + ' ' + SHELL_CLASS + '--' + kind;
      shell.setAttribute('aria-hidden', 'true');
      var picture = document.createElement('img');
      picture.alt = '';
      picture.decoding = 'async';
      picture.setAttribute('fetchpriority', 'high');
      if (RASTER.test(url)) {
        picture.sizes = sizes;
        picture.srcset = srcset(url);
      }
      picture.addEventListener('load', function () {
        afterDrawn(picture, startApp);
      });
      picture.addEventListener('error', startApp);
      picture.src = url;
      shell.appendChild(picture);
      document.body.appendChild(shell);
    });
  }

  function showPicture(kind, url, sizes) {
    if (typeof url !== 'string' || !url) return startApp();
    preloadPicture(url, sizes);
    drawShell(kind, url, sizes);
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
      showPicture('banner', banners && banners[0] && banners[0].url, BANNER_SIZES);
      return result;
    });
    window.__earlyHomeData.catch(startApp);
  }

  function fetchAlbumDetail() {
    var id = /(?:^|&)albumId=([^&]*)/.exec(query);
    if (!id || !id[1]) return startApp();
    var albumId = decodeURIComponent(id[1]);
    var answer = ask('album/getAlbumDetail', { albumId: albumId, needCourseList: true }).then(
      function (result) {
        var album = result && result.albumInfo;
        var icon = album && album.icon;
        // A picture album shows its long picture instead of the cover.
        if (album && !album.image_mode)
          showPicture('cover', typeof icon === 'string' ? icon : icon && icon.url, COVER_SIZES);
        else startApp();
        return result;
      },
    );
    answer.catch(startApp);
    window.__earlyAlbumDetail = { albumId: albumId, answer: answer };
  }

  try {
    // The data first: the answer and then its picture take longer than the page's code.
    if (typeof fetch !== 'function') startApp();
    else if (route === HOME) fetchHomeData();
    else if (route === ALBUM && !signedIn()) fetchAlbumDetail();
    else startApp();
  } catch (error) {
    startApp();
    throw error;
  }
})();
