import DOMPurify from 'dompurify';

/**
 * A text that carries markup (the terms, the FAQ answers, the demo's tips) as the nodes to
 * render: sanitized first, so that a packaged file or a table can never bring script, handlers
 * or foreign content into the page.
 */
export function RichText(markup: string): DocumentFragment {
  return (
    DOMPurify.sanitize(markup, { RETURN_DOM_FRAGMENT: true, USE_PROFILES: { html: true } }) ??
    document.createDocumentFragment()
  );
}

/**
 * The headings of a rendered text set at one level (its attributes and content kept), so that
 * they follow the page's own heading in order: the texts' tables write them at whatever level.
 */
export function HeadingsAt(fragment: DocumentFragment, level: 1 | 2 | 3 | 4 | 5 | 6): DocumentFragment {
  for (const heading of fragment.querySelectorAll('h1, h2, h3, h4, h5, h6')) {
    if (heading.tagName === `H${level}`) continue;
    const replacement = document.createElement(`h${level}`);
    for (const attribute of heading.attributes) replacement.setAttribute(attribute.name, attribute.value);
    replacement.append(...heading.childNodes);
    heading.replaceWith(replacement);
  }
  return fragment;
}
