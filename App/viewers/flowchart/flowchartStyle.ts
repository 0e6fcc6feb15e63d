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
`;
