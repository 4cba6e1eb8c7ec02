// The first frame's theme, before the app's code has run. The page's color-scheme follows the system
// by itself; a theme the user chose on the switch (kept as the preference store writes it) wins over it,
// as it does in the app (SettingsState).
(function () {
  try {
    var read = function (key) {
      var raw = localStorage.getItem("tarvel." + key);
      var value = raw === null ? undefined : JSON.parse(raw);
      return typeof value === "boolean" ? value : undefined;
    };
    var dark = read("isDarkTheme") === true;
    var chosen = read("isDarkThemeChosen");
    if (chosen === undefined ? dark : chosen) {
      document.documentElement.style.colorScheme = dark ? "dark" : "light";
    }
  } catch {
    // Storage that cannot be read leaves the system's scheme.
  }
})();
