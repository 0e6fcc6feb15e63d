/**
 * The document script. Titled sections start collapsed; a tap on a heading opens or closes
 * its body. `search(query)` marks every match, ignoring case, opens the sections that hold
 * one and returns the number of matches; `search()` removes the marks. `kavroShowMatch(n)` scrolls to match n (from 0), opening its
 * section. `searchInSlices(query,
 * done)` does the same in short slices and hands the count to `done`. `kavroAddPart(html)` adds
 * a part of the body that comes after the page (`partScript` makes the call).
 */
export const DOCUMENT_SCRIPT = `
(function () {
  var HIDDEN = "kavro-section--hidden";
  var OPEN = "kavro-heading--open";
  function bodyOf(heading) {
    var next = heading.nextElementSibling;
    return next && next.classList.contains("kavro-section") ? next : null;
  }
  function setOpen(heading, open) {
    var body = bodyOf(heading);
    if (!body) return;
    if (open) { body.classList.remove(HIDDEN); heading.classList.add(OPEN); }
    else { body.classList.add(HIDDEN); heading.classList.remove(OPEN); }
    heading.setAttribute("aria-expanded", open ? "true" : "false");
  }
  function setUpHeadings(root) {
    var headings = root.querySelectorAll("h2");
    for (var i = 0; i < headings.length; i++) {
      var heading = headings[i];
      if (!bodyOf(heading)) continue;
      heading.setAttribute("role", "button");
      heading.setAttribute("tabindex", "0");
      heading.setAttribute("aria-expanded", "false");
      heading.addEventListener("click", function (event) {
        var body = bodyOf(event.currentTarget);
        setOpen(event.currentTarget, body.classList.contains(HIDDEN));
      });
      heading.addEventListener("keydown", function (event) {
        if (event.key === "Enter" || event.key === " ") {
          event.preventDefault();
          event.currentTarget.click();
        }
      });
    }
  }
  setUpHeadings(document);

  // Scripts put in with innerHTML do not run; fresh copies of them do, in document order.
  function runScripts(root) {
    var scripts = root.querySelectorAll("script");
    for (var i = 0; i < scripts.length; i++) {
      var old = scripts[i];
      var fresh = document.createElement("script");
      for (var a = 0; a < old.attributes.length; a++) fresh.setAttribute(old.attributes[a].name, old.attributes[a].value);
      fresh.text = old.text;
      old.parentNode.replaceChild(fresh, old);
    }
  }
  // A part of the body that comes after the page has loaded (see formatPartedPage): it goes
  // in at the end, in a block the browser lays out only when it comes near the screen.
  function addPart(html) {
    var part = document.createElement("div");
    part.className = "kavro-part";
    part.innerHTML = String(html);
    // A refresh pragma would take the page away on a timer once it is in the document.
    var pragmas = part.querySelectorAll("meta[http-equiv]");
    for (var m = 0; m < pragmas.length; m++) {
      if (String(pragmas[m].getAttribute("http-equiv")).trim().toLowerCase() === "refresh") pragmas[m].remove();
    }
    document.body.appendChild(part);
    setUpHeadings(part);
    runScripts(part);
  }
  window.kavroAddPart = addPart;
  // Parts that came before this script ran.
  var early = window.kavroEarlyParts || [];
  window.kavroEarlyParts = [];
  for (var p = 0; p < early.length; p++) addPart(early[p]);

  function clearMarks() {
    var marks = document.querySelectorAll("mark.kavro-match");
    for (var i = 0; i < marks.length; i++) {
      var mark = marks[i];
      var parent = mark.parentNode;
      parent.replaceChild(document.createTextNode(mark.textContent), mark);
      parent.normalize();
    }
  }
  function textNodes() {
    var found = [];
    var walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT, {
      acceptNode: function (node) {
        var parent = node.parentNode;
        if (!parent || /^(SCRIPT|STYLE|NOSCRIPT|TEXTAREA)$/.test(parent.nodeName)) return NodeFilter.FILTER_REJECT;
        return node.nodeValue ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_SKIP;
      }
    });
    while (walker.nextNode()) found.push(walker.currentNode);
    return found;
  }
  function openSectionOf(node) {
    for (var element = node.parentNode; element && element !== document.body; element = element.parentNode) {
      if (element.classList && element.classList.contains("kavro-section")) {
        var heading = element.previousElementSibling;
        if (heading && heading.nodeName === "H2") setOpen(heading, true);
        else element.classList.remove(HIDDEN);
      }
    }
  }

  function escapeForPattern(text) {
    return text.replace(/[.*+?^\${}()|[\\]\\\\]/g, "\\\\$&");
  }
  // One search at a time: a newer query (or a clear) stops the one still running.
  var currentRun = 0;
  function markMatches(node, pattern) {
    var value = node.nodeValue;
    pattern.lastIndex = 0;
    var match = pattern.exec(value);
    if (!match) return 0;
    var count = 0;
    var fragment = document.createDocumentFragment();
    var from = 0;
    while (match) {
      if (match.index > from) fragment.appendChild(document.createTextNode(value.slice(from, match.index)));
      var mark = document.createElement("mark");
      mark.className = "kavro-match";
      mark.textContent = match[0];
      fragment.appendChild(mark);
      count++;
      from = match.index + match[0].length;
      match = pattern.exec(value);
    }
    if (from < value.length) fragment.appendChild(document.createTextNode(value.slice(from)));
    openSectionOf(node);
    node.parentNode.replaceChild(fragment, node);
    return count;
  }
  // Marks in slices of about sliceMs, giving the page a turn between them, so a long document
  // never freezes; done(count) follows the last slice (at once when one slice is enough).
  function runSearch(query, sliceMs, done) {
    var run = ++currentRun;
    clearMarks();
    if (query === undefined || query === null || String(query) === "") { done(0); return; }
    var pattern = new RegExp(escapeForPattern(String(query)), "gi");
    var nodes = textNodes();
    var count = 0;
    var next = 0;
    function slice() {
      if (run !== currentRun) return;
      var started = Date.now();
      while (next < nodes.length) {
        count += markMatches(nodes[next++], pattern);
        if (sliceMs > 0 && next % 50 === 0 && Date.now() - started >= sliceMs && next < nodes.length) {
          setTimeout(slice, 0);
          return;
        }
      }
      done(count);
    }
    slice();
  }
  // Shows the match of that number (from 0) as the current one: its section opened, scrolled
  // to the middle of the view, drawn apart from the other marks.
  window.kavroShowMatch = function (index) {
    var marks = document.querySelectorAll("mark.kavro-match");
    if (marks.length === 0) return;
    var number = ((Math.floor(Number(index)) || 0) % marks.length + marks.length) % marks.length;
    var previous = document.querySelectorAll("mark.kavro-match--current");
    for (var i = 0; i < previous.length; i++) previous[i].classList.remove("kavro-match--current");
    var mark = marks[number];
    mark.classList.add("kavro-match--current");
    openSectionOf(mark);
    mark.scrollIntoView({ block: "center", inline: "nearest" });
  };
  window.searchInSlices = function (query, done) { runSearch(query, 12, done); };
  window.search = function (query) {
    var found = 0;
    runSearch(query, 0, function (count) { found = count; });
    return found;
  };
})();
`;

/** The script that hands one body part to the page; a part that comes before the document
 * script has run waits for it. */
/** The script that makes match `index` (from 0) the current one and scrolls to it. */
export function showMatchScript(index: number): string {
  // Builds a guarded call, so running it before the document script has defined kavroShowMatch
  // does nothing; unlike an early part, the request is dropped and not queued. The index is made a
  // whole number of at least 0 before it enters the script text: 2.7 gives 2, while -3 and NaN
  // give 0. There is no upper limit here, because the page wraps the number around its marks: with
  // three marks, 4 shows match 1. With no marks at all the page's function returns without
  // scrolling.
  return `window.kavroShowMatch && window.kavroShowMatch(${Math.max(0, Math.floor(index) || 0)});`;
}

/**
 * Returns script text to be evaluated in the page, and the choice between adding and queueing is
 * made when that text runs, not here. Run the scripts in body order: addPart appends to the end of
 * the body, and the queue is emptied first in, first out. The document script defines kavroAddPart
 * and empties the queue in one uninterrupted run, so no part can slip in between and be lost or
 * overtake an earlier one.
 */
export function partScript(html: string): string {
  // JSON.stringify turns the HTML into a quoted literal with its quotes, backslashes and line
  // breaks escaped, so a part can hold any of them without ending the string early. It leaves
  // U+2028 and U+2029 as they are, and JavaScript engines from before ES2019 treat those two as
  // line ends inside a string, which would make the whole script a syntax error. Written as
  // escapes they are read back as the same characters, so the page receives the HTML unchanged.
  const literal = JSON.stringify(html)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
  // The parentheses pick a function first and then call it with the literal. Before the document
  // script has run, the fallback creates kavroEarlyParts on the first part and reuses it for later
  // ones, so two early parts A and B leave a queue of A, B. The document script then adds both in
  // that order, and a third part finds kavroAddPart and goes in directly. The queue's name must
  // stay the same as in DOCUMENT_SCRIPT, or early parts would never appear on the page.
  return `(window.kavroAddPart || function (part) { (window.kavroEarlyParts = window.kavroEarlyParts || []).push(part); })(${literal});`;
}
