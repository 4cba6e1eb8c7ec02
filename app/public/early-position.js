// An onboarded user who opens the app on the home first needs a position: when the browser already
// allows it, ask for it now, while the app's code is still loading. The app's first position request
// takes this answer once (see WebLocation); nothing is kept beyond this page.
(function () {
  try {
    var path = location.pathname;
    if (path !== "/" && path !== "/home" && path !== "/home/") return;
    if (localStorage.getItem("tarvel.isTarvelOnboarded") !== "true") return;
    if (!navigator.permissions || !navigator.geolocation) return;
    // The permission's status object follows later changes, so the app may go on reading it.
    var permission = navigator.permissions.query({ name: "geolocation" });
    window.__tarvelPermission = permission;
    window.__tarvelEarlyPosition = permission
      .then(function (status) {
        if (status.state !== "granted") return null;
        return new Promise(function (done) {
          navigator.geolocation.getCurrentPosition(
            function (p) {
              done({ latitude: p.coords.latitude, longitude: p.coords.longitude });
            },
            function () {
              done(null);
            },
            { enableHighAccuracy: true, maximumAge: 0 },
          );
        });
      })
      .catch(function () {
        return null;
      });
  } catch {
    // Storage or the permissions query refused: the app asks in its own time.
  }
})();
