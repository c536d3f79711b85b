import DOMPurify, { type Config, type WindowLike } from 'dompurify';

/** Turns rich text from the server into markup that is safe to place in the app's page. */
export type HtmlSanitizer = (html: string) => string;

// Formatting, lists, links, pictures and tables; nothing that runs, submits, embeds or styles the page.
const ALLOWED_TAGS = [
  'a',
  'abbr',
  'b',
  'blockquote',
  'br',
  'caption',
  'center',
  'cite',
  'code',
  'col',
  'colgroup',
  'dd',
  'del',
  'details',
  'div',
  'dl',
  'dt',
  'em',
  'figcaption',
  'figure',
  'font',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'ins',
  'li',
  'mark',
  'ol',
  'p',
  'pre',
  'q',
  's',
  'small',
  'span',
  'strike',
  'strong',
  'sub',
  'summary',
  'sup',
  'table',
  'tbody',
  'td',
  'tfoot',
  'th',
  'thead',
  'tr',
  'u',
  'ul',
];

// No class or id: the app's own stylesheet must not be reachable from a message (a class of
// the overlay would cover the screen), nor its elements shadowed by named ones.
const ALLOWED_ATTR = [
  'align',
  'alt',
  'color',
  'colspan',
  'dir',
  'height',
  'href',
  'lang',
  'reversed',
  'rowspan',
  'scope',
  'src',
  'start',
  'style',
  'title',
  'type',
  'width',
];

// Inline styles that only change how text looks; anything that places, sizes or layers a box goes.
const KEPT_STYLES = new Set([
  'color',
  'background-color',
  'font-size',
  'font-style',
  'font-weight',
  'text-align',
  'text-decoration',
  'text-decoration-color',
  'text-decoration-line',
  'text-decoration-style',
]);

const CONFIG: Config = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

/** The address of a link when it is an absolute http(s) URL (what the in-app web page can open), else null. */
export function openableLink(href: string | null | undefined): string | null {
  if (!href) return null;
  let url: URL;
  try {
    url = new URL(href.trim());
  } catch {
    // relative: it would resolve against the app itself, which is no page to open
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

function keptStyle(style: CSSStyleDeclaration): string {
  const kept: string[] = [];
  for (let i = 0; i < style.length; i++) {
    const name = style[i];
    if (!KEPT_STYLES.has(name)) continue;
    const value = style.getPropertyValue(name).trim();
    // !important is dropped, so the dialog's own rules still win
    if (value) kept.push(`${name}: ${value}`);
  }
  return kept.join('; ');
}

/**
 * A sanitiser over a DOM `window` (the page's, or one made for tests): DOMPurify with the lists
 * above. Links keep their address only when it is absolute http(s); they are marked to open
 * elsewhere, since the view opens them in the in-app web page and never in place of the app.
 */
export function createHtmlSanitizer(window: WindowLike): HtmlSanitizer {
  const purify = DOMPurify(window);
  if (!purify.isSupported) throw new Error('DOMPurify cannot run in this window');
  purify.addHook('afterSanitizeAttributes', (node) => {
    const element = node as Element & { style?: CSSStyleDeclaration };
    if (typeof element.getAttribute !== 'function') return;
    if (element.nodeName === 'A') {
      const url = openableLink(element.getAttribute('href'));
      if (url) {
        element.setAttribute('href', url);
        element.setAttribute('target', '_blank');
        element.setAttribute('rel', 'noopener noreferrer');
      } else {
        element.removeAttribute('href');
      }
    }
    // a picture the sender did not describe is skipped by screen readers rather than read as its address
    if (element.nodeName === 'IMG' && !element.hasAttribute('alt')) element.setAttribute('alt', '');
    if (element.hasAttribute('style')) {
      const style = element.style ? keptStyle(element.style) : '';
      if (style) element.setAttribute('style', style);
      else element.removeAttribute('style');
    }
  });
  return (html) => purify.sanitize(typeof html === 'string' ? html : String(html ?? ''), CONFIG) as string;
}

let pageSanitizer: HtmlSanitizer | null = null;

/** Sanitises with the page's own window; for views, which run where a DOM is. */
export function sanitizeHtml(html: string): string {
  pageSanitizer ??= createHtmlSanitizer(globalThis.window);
  return pageSanitizer(html);
}
