/** The flowchart style sheet: the chart on a plain page, free to be zoomed and panned. */
export const FLOWCHART_STYLE = `
html, body { margin: 0; padding: 0; background: #ffffff; }
body {
  font-family: -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
  color: #303a4c;
  -webkit-text-size-adjust: 100%;
  touch-action: pan-x pan-y;
}
img, svg { max-width: 100%; height: auto; }
a { color: #1565c0; }
/* Each link's touchable area, invisible, reaching from the link's centre as far as the flowchart
   script finds at the zoom shown (a finger's width, less towards a close neighbour). */
a[href] { position: relative; }
a[href]::after {
  content: "";
  position: absolute;
  left: calc(50% - var(--vantiro-touch-left, 0px));
  top: calc(50% - var(--vantiro-touch-top, 0px));
  width: calc(var(--vantiro-touch-left, 0px) + var(--vantiro-touch-right, 0px));
  height: calc(var(--vantiro-touch-top, 0px) + var(--vantiro-touch-bottom, 0px));
}
`;
