// Canonical HTML for comparing our rendering with the CommonMark examples: our wrapper elements are unwrapped,
// a link's target is read from the tap handler's address, a refused image shows as the image it stands for,
// view-only attributes are dropped, and blanks are collapsed outside code.

const blockTags = 'p|h[1-6]|ul|ol|li|blockquote|pre|hr|table|thead|tbody|tr|th|td|div';
/**
 * Dropped from the expected HTML as well as from ours; `clean` puts back only a `language-` class
 * on code.
 */
const viewAttributes = [
  'class',
  'rel',
  'referrerpolicy',
  'role',
  'tabindex',
  'aria-label',
  'data-root',
  'loading',
  'decoding',
  'style',
];

/**
 * `childNodes` is live and shrinks as nodes move out, so it is copied to an array first.
 */
function unwrap(element: Element): void {
  element.replaceWith(...Array.from(element.childNodes));
}

function clean(root: Element, fromRenderer: boolean): void {
  for (const wrapper of Array.from(root.querySelectorAll('[data-md-wrapper]'))) unwrap(wrapper);
  // Has to run before the attribute loop below, since the alt text is taken from `aria-label`,
  // which that loop removes.
  for (const broken of Array.from(root.querySelectorAll('span[data-src]'))) {
    const image = root.ownerDocument.createElement('img');
    image.setAttribute('src', broken.getAttribute('data-src') ?? '');
    image.setAttribute('alt', broken.getAttribute('aria-label') ?? '');
    const title = broken.getAttribute('title');
    if (title !== null) image.setAttribute('title', title);
    broken.replaceWith(image);
  }
  for (const element of Array.from(root.querySelectorAll('*'))) {
    const target = element.getAttribute('data-href');
    if (target !== null) {
      element.setAttribute('href', target);
      element.removeAttribute('data-href');
    }
    // Remembered before the loop removes `class`, so that the language of a fenced block still
    // takes part in the comparison.
    const codeClass = element.tagName === 'CODE' ? element.getAttribute('class') : null;
    for (const name of viewAttributes) element.removeAttribute(name);
    if (codeClass !== null && codeClass.startsWith('language-')) element.setAttribute('class', codeClass);
    // The renderer drops one final line feed of a code block already.
    if (!fromRenderer && element.tagName === 'CODE' && element.parentElement?.tagName === 'PRE') {
      // Code reading `a` plus a line feed becomes `a`, while a lone line feed stays, because the
      // length must exceed 1.
      const text = element.textContent ?? '';
      if (text.length > 1 && text.endsWith('\n')) element.textContent = text.slice(0, -1);
    }
  }
}

/**
 * Writes a node as text with its attributes sorted by name, so their order cannot cause a
 * difference. `inPre` is passed down, so text at any depth inside a `pre` keeps its blanks.
 */
function serialise(node: Node, inPre: boolean): string {
  if (node.nodeType === 3) {
    const text = (node.textContent ?? '').replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;');
    return inPre ? text : text.replace(/\s+/g, ' ');
  }
  // Comments and other nodes that are neither text nor elements leave no trace in the result.
  if (node.nodeType !== 1) return '';
  const element = node as Element;
  const tag = element.tagName.toLowerCase();
  const attributes = element
    .getAttributeNames()
    .sort()
    .map(
      (name) => ` ${name}="${(element.getAttribute(name) ?? '').replaceAll('&', '&amp;').replaceAll('"', '&quot;')}"`,
    )
    .join('');
  const children = Array.from(element.childNodes)
    .map((child) => serialise(child, inPre || tag === 'pre'))
    .join('');
  if (tag === 'hr' || tag === 'br' || tag === 'img') return `<${tag}${attributes}>`;
  return `<${tag}${attributes}>${children}</${tag}>`;
}

export function canonicalHtml(html: string, fromRenderer: boolean): string {
  const holder = document.createElement('div');
  holder.innerHTML = html;
  let root: Element = holder;
  // Our output is wrapped in one outer element that the examples do not have, so its children are
  // compared with the holder's children on the other side.
  if (fromRenderer && holder.firstElementChild) root = holder.firstElementChild;
  clean(root, fromRenderer);
  const text = Array.from(root.childNodes)
    .map((child) => serialise(child, false))
    .join('');
  // Blanks next to a block tag are removed, so line feeds between paragraphs or list items do not
  // count. Angle brackets in text were escaped before, so literal text cannot pass for a tag here.
  return text
    .replace(new RegExp(`\\s*(</?(?:${blockTags})(?: [^>]*)?>)\\s*`, 'g'), '$1')
    .replace(/<br>\s+/g, '<br>')
    .trim();
}
