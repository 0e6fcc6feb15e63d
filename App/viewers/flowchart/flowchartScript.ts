/**
 * The flowchart script. The chart is drawn at a zoom that fits it to the view's width; a
 * scale that someone sets on the body (the zoom-out script) is taken into that zoom, so the
 * page keeps scrolling and panning natively. Pinching, or the wheel with Ctrl held, zooms
 * between a quarter and four times; dragging with the mouse pans.
 */
export const FLOWCHART_SCRIPT = `
(function () {
  var MIN = 0.25, MAX = 4;
  var zoom = 1;
  // Scales set on the body from outside, kept across later fits.
  var outside = 1;
  var body = document.body;
  function clamp(value) { return Math.min(MAX, Math.max(MIN, value)); }
  function setZoom(value, focusX, focusY) {
    var next = clamp(value);
    if (next === zoom) return;
    var x = (window.scrollX + (focusX || 0)) / zoom;
    var y = (window.scrollY + (focusY || 0)) / zoom;
    zoom = next;
    body.style.zoom = String(zoom);
    window.scrollTo(x * zoom - (focusX || 0), y * zoom - (focusY || 0));
  }
  function bodyScale() {
    var transform = body.style.transform || "";
    var match = /scale\\(\\s*([0-9.]+)/.exec(transform);
    return match ? parseFloat(match[1]) : 1;
  }
  function fit() {
    body.style.zoom = "1";
    var natural = Math.max(document.documentElement.scrollWidth, body.scrollWidth, 1);
    var width = window.innerWidth || natural;
    var fitted = Math.min(1, width / natural);
    var scale = bodyScale();
    if (scale !== 1) {
      // A scale set on the body becomes part of the zoom, which lets the page scroll.
      outside *= scale;
      body.style.transform = "none";
    }
    zoom = clamp(fitted * outside);
    body.style.zoom = String(zoom);
  }
  window.addEventListener("resize", fit);
  if (document.readyState === "complete") fit(); else window.addEventListener("load", fit);

  window.addEventListener("wheel", function (event) {
    if (!event.ctrlKey && !event.metaKey) return;
    event.preventDefault();
    setZoom(zoom * Math.exp(-event.deltaY / 300), event.clientX, event.clientY);
  }, { passive: false });

  var pinch = null;
  function distance(touches) {
    var dx = touches[0].clientX - touches[1].clientX, dy = touches[0].clientY - touches[1].clientY;
    return Math.sqrt(dx * dx + dy * dy) || 1;
  }
  window.addEventListener("touchstart", function (event) {
    if (event.touches.length === 2) pinch = { distance: distance(event.touches), zoom: zoom };
  }, { passive: true });
  window.addEventListener("touchmove", function (event) {
    if (!pinch || event.touches.length !== 2) return;
    event.preventDefault();
    var cx = (event.touches[0].clientX + event.touches[1].clientX) / 2;
    var cy = (event.touches[0].clientY + event.touches[1].clientY) / 2;
    setZoom(pinch.zoom * distance(event.touches) / pinch.distance, cx, cy);
  }, { passive: false });
  window.addEventListener("touchend", function (event) { if (event.touches.length < 2) pinch = null; });

  var drag = null;
  window.addEventListener("mousedown", function (event) {
    if (event.button !== 0 || (event.target.closest && event.target.closest("a"))) return;
    drag = { x: event.clientX, y: event.clientY, moved: false };
  });
  window.addEventListener("mousemove", function (event) {
    if (!drag) return;
    var dx = event.clientX - drag.x, dy = event.clientY - drag.y;
    if (!drag.moved && Math.abs(dx) + Math.abs(dy) < 4) return;
    drag.moved = true;
    window.scrollBy(-dx, -dy);
    drag.x = event.clientX;
    drag.y = event.clientY;
  });
  window.addEventListener("mouseup", function () { drag = null; });
})();
`;
