// WeChat's web authorisation sends the browser back here with ?code=...&state=... (or with
// neither when the user declined). The code goes on to the login screen, which signs in with
// it; replace() keeps this page and the code out of the back history.
(function () {
  var query = new URLSearchParams(location.search);
  var code = query.get('code') || '';
  var target = './#/pages/ucenter/login-page/index/index';
  if (code) {
    target += '?code=' + encodeURIComponent(code) + '&state=' + encodeURIComponent(query.get('state') || '');
  }
  location.replace(target);
})();
