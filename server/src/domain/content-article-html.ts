/**
 * What an article's rich text may hold when it is kept. Articles are shown as HTML inside the
 * app, so what an editor saves is cut to text formatting, headings, lists, tables, links and
 * pictures; the app sanitises again when it shows one, in case a record was written some other
 * way. Whatever is refused is dropped silently: the editor's answer shows what was kept.
 */
import sanitizeHtml from 'sanitize-html';

const TEXT_TAGS = ['p', 'br', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'sub', 'sup', 'mark'];
const BLOCK_TAGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr', 'div'];
const LIST_TAGS = ['ul', 'ol', 'li'];
const TABLE_TAGS = ['table', 'thead', 'tbody', 'tr', 'th', 'td'];

const COLOUR = [/^#[0-9a-f]{3,8}$/i, /^rgba?\(\s*[\d.\s,%]+\)$/i];
const LENGTH = [/^\d{1,3}(\.\d{1,2})?(px|em|rem|%)$/];

/** Declarations an editor writes for formatting; nothing that positions, loads or runs anything. */
const ALLOWED_STYLES: Record<string, RegExp[]> = {
  color: COLOUR,
  'background-color': COLOUR,
  'text-align': [/^(left|right|center|justify)$/],
  'text-decoration': [/^(underline|line-through|none)$/],
  'font-weight': [/^(bold|normal|[1-9]00)$/],
  'font-style': [/^(italic|normal)$/],
  'font-size': LENGTH,
  'line-height': [/^\d(\.\d{1,2})?$/, ...LENGTH],
  'text-indent': LENGTH,
};

/** A link the app can follow: a web address, or one of its own pages as `#/pages/...`. */
function isFollowableLink(href: string): boolean {
  return /^https?:\/\/[^\s]+$/i.test(href) || /^#\/(pages|pagesB)\/[^\s]*$/.test(href);
}

/** A picture of our own public files, or one served over https. */
function isAllowedPicture(src: string): boolean {
  return /^\/files\/public\/[^\s]+$/.test(src) || /^https:\/\/[^\s]+$/i.test(src);
}

function dropAttributeUnless(
  attribs: sanitizeHtml.Attributes,
  name: string,
  allowed: (value: string) => boolean,
): sanitizeHtml.Attributes {
  const value = attribs[name];
  if (value === undefined || allowed(value.trim())) return attribs;
  const { [name]: _dropped, ...rest } = attribs;
  return rest;
}

const OPTIONS: sanitizeHtml.IOptions = {
  allowedTags: [...TEXT_TAGS, ...BLOCK_TAGS, ...LIST_TAGS, ...TABLE_TAGS, 'a', 'img'],
  allowedAttributes: {
    '*': ['style'],
    a: ['href', 'title'],
    img: ['src', 'alt', 'title', 'width', 'height'],
    td: ['colspan', 'rowspan'],
    th: ['colspan', 'rowspan'],
    ol: ['start'],
  },
  allowedStyles: { '*': ALLOWED_STYLES },
  allowedSchemes: ['http', 'https'],
  allowedSchemesByTag: { img: ['https'] },
  allowProtocolRelative: false,
  transformTags: {
    a: (tagName, attribs) => ({ tagName, attribs: dropAttributeUnless(attribs, 'href', isFollowableLink) }),
    img: (tagName, attribs) => ({ tagName, attribs: dropAttributeUnless(attribs, 'src', isAllowedPicture) }),
  },
  // A picture whose address was refused is left out whole rather than kept empty.
  exclusiveFilter: (frame) => frame.tag === 'img' && !frame.attribs.src,
};

export function sanitizeArticleHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS);
}
