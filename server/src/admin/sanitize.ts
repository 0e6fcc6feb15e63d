import sanitizeHtml from 'sanitize-html';
import { ORIGIN_PLACEHOLDER } from '../content/store';

/**
 * Link schemes a document may use: the web, mail and telephone, and the app's own forms
 * (`vantiro://modules/M/files/F` for another file, `ad://infos/ID` for an info popup).
 */
const LINK_SCHEMES = ['http', 'https', 'mailto', 'tel', 'vantiro', 'ad'];

const DOCUMENT_TAGS = [
  'p',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'sub',
  'sup',
  'small',
  'mark',
  'ul',
  'ol',
  'li',
  'blockquote',
  'code',
  'pre',
  'span',
  'div',
  'a',
  'img',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
];

const DOCUMENT_ATTRIBUTES: Record<string, string[]> = {
  a: ['href', 'title'],
  img: ['src', 'alt', 'width', 'height'],
  th: ['colspan', 'rowspan', 'scope'],
  td: ['colspan', 'rowspan'],
  ol: ['start'],
};

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: DOCUMENT_TAGS,
  allowedAttributes: DOCUMENT_ATTRIBUTES,
  allowedSchemes: LINK_SCHEMES,
  allowedSchemesByTag: { img: ['http', 'https'] },
  allowedSchemesAppliedToAttributes: ['href', 'src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // Pictures come from this service's media (written with the origin placeholder) or an https address.
  exclusiveFilter: (frame) => frame.tag === 'img' && !imageSourceAllowed(frame.attribs.src),
};

function imageSourceAllowed(src: string | undefined): boolean {
  if (!src) return false;
  return src.startsWith(`${ORIGIN_PLACEHOLDER}/media/`) || /^https:\/\//i.test(src);
}

/** The HTML of a document section as it may be stored: an allow-list of tags, attributes and schemes. */
export function sanitizeDocumentHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}

// ---- flowcharts: HTML with its style sheet, or SVG ----

const SVG_TAGS = [
  'svg',
  'g',
  'defs',
  'symbol',
  'use',
  'path',
  'rect',
  'circle',
  'ellipse',
  'line',
  'polyline',
  'polygon',
  'text',
  'tspan',
  'marker',
  'linearGradient',
  'radialGradient',
  'stop',
  'clipPath',
  'mask',
  'pattern',
  'title',
  'desc',
  'image',
];

/** Drawing attributes of SVG; none of them runs anything or names another address (`url(#…)` at most). */
const SVG_ATTRIBUTES = [
  'viewBox',
  'preserveAspectRatio',
  'xmlns',
  'xmlns:xlink',
  'version',
  'x',
  'y',
  'x1',
  'y1',
  'x2',
  'y2',
  'cx',
  'cy',
  'r',
  'rx',
  'ry',
  'width',
  'height',
  'd',
  'points',
  'transform',
  'fill',
  'fill-opacity',
  'fill-rule',
  'stroke',
  'stroke-width',
  'stroke-opacity',
  'stroke-linecap',
  'stroke-linejoin',
  'stroke-dasharray',
  'stroke-dashoffset',
  'stroke-miterlimit',
  'opacity',
  'font-family',
  'font-size',
  'font-weight',
  'font-style',
  'text-anchor',
  'dominant-baseline',
  'alignment-baseline',
  'dx',
  'dy',
  'rotate',
  'textLength',
  'lengthAdjust',
  'marker-start',
  'marker-mid',
  'marker-end',
  'markerWidth',
  'markerHeight',
  'markerUnits',
  'refX',
  'refY',
  'orient',
  'offset',
  'stop-color',
  'stop-opacity',
  'gradientUnits',
  'gradientTransform',
  'fx',
  'fy',
  'spreadMethod',
  'clip-path',
  'clipPathUnits',
  'mask',
  'maskUnits',
  'patternUnits',
  'patternContentUnits',
  'patternTransform',
  'visibility',
  'display',
  'href',
  'xlink:href',
];

/** The parser reads element names in lower case; SVG's own are written in camel case. */
const SVG_CASE = new Map(SVG_TAGS.filter((t) => t !== t.toLowerCase()).map((t) => [t.toLowerCase(), t]));

const COMMON_ATTRIBUTES = ['class', 'id', 'style', 'dir', 'lang', 'role', 'aria-label', 'aria-hidden'];

/** Raster pictures an SVG may carry inline. */
const INLINE_PICTURE = /^data:image\/(png|jpeg|gif|webp);base64,[a-z0-9+/=\s]*$/i;

/**
 * A style sheet or style attribute without anything that reaches out or runs: no `@import`, no
 * `url()` but a reference inside the chart (`url(#id)`), no `expression()` or bindings. Comments and
 * escapes go first, as they can hide a word from the checks after them.
 */
export function sanitizeCss(css: string): string {
  return css
    .replace(/\/\*[\s\S]*?(\*\/|$)/g, '')
    .replace(/\\/g, '')
    .replace(/<\/?[a-z!]/gi, '')
    .replace(/@import[^;]*;?/gi, '')
    .replace(/url\s*\(\s*(['"]?)([^)]*?)\1\s*\)/gi, (whole, _q, target: string) => (/^#[\w-]+$/.test(target) ? `url(${target})` : 'none'))
    .replace(/url\s*\((?!#[\w-]+\))/gi, 'none(')
    .replace(/expression\s*\(/gi, 'none(')
    .replace(/(-moz-binding|behavior)\s*:[^;}]*/gi, '')
    .replace(/javascript\s*:/gi, '');
}

/** What a link or picture of a flowchart may point to; else the attribute goes. */
function flowchartAddress(tag: string, name: string, value: string): boolean {
  if (name !== 'href' && name !== 'xlink:href') return true;
  const text = value.trim();
  if (tag === 'use') return /^#[\w.:-]+$/.test(text);
  if (tag === 'image') return text.startsWith(`${ORIGIN_PLACEHOLDER}/media/`) || INLINE_PICTURE.test(text);
  if (tag === 'a') {
    if (text.startsWith('#')) return true;
    // Browsers drop control characters and spaces inside a scheme ("java\tscript:"), so the check does too.
    // eslint-disable-next-line no-control-regex -- those characters are what this removes
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(text.replace(/[\u0000-\u0020]/g, ''));
    return scheme !== null && LINK_SCHEMES.includes(scheme[1].toLowerCase());
  }
  // Any other element naming an address (a gradient's href to another file, say) keeps none.
  return false;
}

const FLOWCHART_OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    ...DOCUMENT_TAGS,
    'style',
    'section',
    'header',
    'footer',
    'figure',
    'figcaption',
    'dl',
    'dt',
    'dd',
    'abbr',
    ...SVG_TAGS,
    ...SVG_CASE.keys(),
  ],
  allowedAttributes: {
    ...DOCUMENT_ATTRIBUTES,
    a: ['href', 'xlink:href', 'title'],
    '*': [...COMMON_ATTRIBUTES, ...SVG_ATTRIBUTES],
  },
  allowedSchemes: LINK_SCHEMES,
  allowedSchemesByTag: { img: ['https'] },
  allowedSchemesAppliedToAttributes: ['src'],
  allowProtocolRelative: false,
  disallowedTagsMode: 'discard',
  // The flowchart's own style sheet is kept (cleaned below); its text is not HTML.
  allowVulnerableTags: true,
  // SVG attribute names are case-sensitive (viewBox); its element names get their case back below.
  parser: { lowerCaseAttributeNames: false },
  transformTags: {
    '*': (name, attribs) => {
      const tagName = SVG_CASE.get(name) ?? name;
      const kept: Record<string, string> = {};
      for (const [name, value] of Object.entries(attribs)) {
        if (name === 'style') kept.style = sanitizeCss(value);
        else if (/^(fill|stroke|clip-path|mask|marker-(start|mid|end)|filter)$/.test(name) && /url\s*\(/i.test(value)) {
          if (/^\s*url\(\s*#[\w-]+\s*\)\s*$/.test(value)) kept[name] = value;
        } else if (!flowchartAddress(tagName, name, value)) continue;
        else kept[name] = value;
      }
      return { tagName, attribs: kept };
    },
  },
  exclusiveFilter: (frame) => frame.tag === 'img' && !imageSourceAllowed(frame.attribs.src),
  nonTextTags: ['script', 'textarea', 'option', 'noscript', 'iframe', 'object', 'template'],
};

/**
 * A flowchart's markup as it may be stored: HTML or SVG from an allow-list, its style sheets
 * cleaned of anything that loads or runs, links only in the schemes documents use, SVG `use` only
 * within the chart and SVG pictures only from this service or inline.
 */
export function sanitizeFlowchartHtml(markup: string): string {
  const clean = sanitizeHtml(markup, FLOWCHART_OPTIONS);
  // Style elements carry no attributes once cleaned, and their text ends at the first "</style".
  return clean.replace(/<style>([\s\S]*?)<\/style>/g, (_whole, css: string) => `<style>${sanitizeCss(css)}</style>`).trim();
}
