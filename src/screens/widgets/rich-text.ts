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
