/** The document style sheet: readable text, collapsible titled sections, search marks. */
export const DOCUMENT_STYLE = `
html { -webkit-text-size-adjust: 100%; }
body {
  margin: 0;
  padding: 8px 16px 48px;
  font-family: -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif;
  font-size: 16px;
  line-height: 1.5;
  color: #303a4c;
  background: transparent;
  word-wrap: break-word;
}
img { max-width: 100%; height: auto; }
table { border-collapse: collapse; max-width: 100%; }
td, th { border: 1px solid #d5d9de; padding: 4px 6px; vertical-align: top; }
a { color: #0076ff; }
h2 {
  position: relative;
  margin: 0;
  padding: 14px 28px 14px 0;
  font-size: 18px;
  font-weight: 600;
  border-bottom: 1px solid #e1e4e8;
  cursor: pointer;
  -webkit-user-select: none;
  user-select: none;
  -webkit-tap-highlight-color: transparent;
}
h2::after {
  content: "";
  position: absolute;
  right: 6px;
  top: 50%;
  width: 8px;
  height: 8px;
  margin-top: -6px;
  border-right: 2px solid #85939d;
  border-bottom: 2px solid #85939d;
  transform: rotate(45deg);
  transition: transform 0.15s;
}
h2.kavro-heading--open::after { transform: rotate(-135deg); margin-top: -2px; }
.kavro-section { padding: 4px 0 12px; border-bottom: 1px solid #e1e4e8; }
/* An opened section off screen is laid out only when it comes near: a search that opens hundreds
   of sections of a long document would otherwise lay them all out at once. */
.kavro-section { content-visibility: auto; contain-intrinsic-size: auto 600px; }
.kavro-section--hidden { display: none; }
/* The same for each part of a long document's body: its headings are laid out only near the screen. */
.kavro-part { content-visibility: auto; contain-intrinsic-size: auto 900px; }
mark.kavro-match { background: #ffe066; color: inherit; padding: 0; border-radius: 2px; }
mark.kavro-match--current { background: #ff9632; outline: 2px solid #c25e00; }
/* On a wide window the text keeps to a readable column, centred. */
@media (min-width: 760px) { body { max-width: 720px; margin: 0 auto; } }
`;
