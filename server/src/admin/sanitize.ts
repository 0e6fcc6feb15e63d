import sanitizeHtml from 'sanitize-html';
import { ORIGIN_PLACEHOLDER } from '../content/store';

/**
 * Link schemes a document may use: the web, mail and telephone, and the app's own forms
 * (`vantiro://modules/M/files/F` for another file, `ad://infos/ID` for an info popup).
 */
const LINK_SCHEMES = ['http', 'https', 'mailto', 'tel', 'vantiro', 'ad'];

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [
    'p', 'br', 'hr', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'strong', 'b', 'em', 'i', 'u', 's', 'sub', 'sup', 'small', 'mark',
    'ul', 'ol', 'li', 'blockquote', 'code', 'pre', 'span', 'div', 'a', 'img',
    'table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
  ],
  allowedAttributes: {
    a: ['href', 'title'],
    img: ['src', 'alt', 'width', 'height'],
    th: ['colspan', 'rowspan', 'scope'],
    td: ['colspan', 'rowspan'],
    ol: ['start'],
  },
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
