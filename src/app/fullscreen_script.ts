/**
 * The in-page script that the back action runs first on a service page: while an element
 * of the page (a live stream's player, or the frame that holds it) fills the screen, it
 * asks the page to leave fullscreen and answers true; otherwise it answers false and changes
 * nothing. Both the standard and the prefixed Fullscreen API are looked at, as older
 * WebViews still report video fullscreen through the prefixed one.
 */
export const LEAVE_FULLSCREEN_SCRIPT = [
  '(function () {',
  '  var d = document;',
  '  if (!(d.fullscreenElement || d.webkitFullscreenElement)) return false;',
  '  var leave = d.exitFullscreen || d.webkitExitFullscreen;',
  '  try {',
  '    var done = leave && leave.call(d);',
  '    if (done && typeof done.catch === "function") done.catch(function () {});',
  '  } catch (e) {}',
  '  return true;',
  '})()',
].join('\n');
