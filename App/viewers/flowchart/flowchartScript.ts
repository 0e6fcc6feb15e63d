/**
 * The flowchart script. The chart is drawn at a zoom that fits it to the view's width; a
 * scale that someone sets on the body (the zoom-out script) is taken into that zoom, so the
 * page keeps scrolling and panning natively. Pinching, or the wheel with Ctrl held, zooms
 * between a quarter and four times; dragging with the mouse pans. Every link takes touches
 * over at least 44 by 44 points as drawn at the zoom shown: an invisible area around it, which
 * ends halfway to a neighbouring link closer than that on the side facing it, so neither covers
 * the other.
 */
export const FLOWCHART_SCRIPT = `
(function () {
  var MIN = 0.25, MAX = 4;
  var TOUCH = 44;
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
    sizeTouchAreasSoon();
  }

  // Pixels of the window per pixel of an element: the zooms of the element and its ancestors.
  function drawnZoom(element) {
    var factor = 1;
    for (var node = element; node && node.nodeType === 1; node = node.parentElement) {
      var own = parseFloat(getComputedStyle(node).zoom);
      if (own > 0) factor *= own;
    }
    return factor;
  }

  function sizeTouchAreas() {
    sizing = 0;
    // Points on the screen per pixel of the window (a pinch of the page itself, a scaled viewport).
    var shown = (window.visualViewport && window.visualViewport.scale) || 1;
    var reach = TOUCH / shown;
    var areas = Array.prototype.map.call(document.querySelectorAll("a[href]"), function (link) {
      var box = link.getBoundingClientRect();
      var factor = drawnZoom(link);
      var across = Math.max(box.width, reach) / 2, down = Math.max(box.height, reach) / 2;
      return {
        link: link, box: box, factor: factor,
        x: box.left + box.width / 2, y: box.top + box.height / 2,
        left: across, right: across, top: down, bottom: down
      };
    });
    // Two areas that overlap are parted where their links lie furthest apart: each ends halfway
    // on the side facing the other, never inside its own link.
    function part(near, far, along, size, before, after) {
      var half = Math.abs(far[along] - near[along]) / 2;
      near[after] = Math.max(near.box[size] / 2, Math.min(near[after], half));
      far[before] = Math.max(far.box[size] / 2, Math.min(far[before], half));
    }
    for (var i = 0; i < areas.length; i++) {
      for (var j = i + 1; j < areas.length; j++) {
        var a = areas[i], b = areas[j];
        var first = a.x <= b.x ? a : b, second = first === a ? b : a;
        var upper = a.y <= b.y ? a : b, lower = upper === a ? b : a;
        var dx = second.x - first.x, dy = lower.y - upper.y;
        if (dx >= first.right + second.left || dy >= upper.bottom + lower.top) continue;
        if (dx >= dy) part(first, second, "x", "width", "left", "right");
        else part(upper, lower, "y", "height", "top", "bottom");
      }
    }
    areas.forEach(function (area) {
      ["left", "right", "top", "bottom"].forEach(function (side) {
        area.link.style.setProperty("--vantiro-touch-" + side, area[side] / area.factor + "px");
      });
    });
  }
  var sizing = 0;
  function sizeTouchAreasSoon() {
    if (sizing) return;
    sizing = window.requestAnimationFrame ? window.requestAnimationFrame(sizeTouchAreas) : window.setTimeout(sizeTouchAreas, 0);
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
    sizeTouchAreasSoon();
  }
  window.addEventListener("resize", fit);
  if (window.visualViewport) window.visualViewport.addEventListener("resize", sizeTouchAreasSoon);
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
