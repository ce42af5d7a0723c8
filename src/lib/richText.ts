// HTML from the service made safe to render: pictures and text formatting
// stay; scripts, event handlers, frames, styles and form controls go.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base']

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  // without a document (a non-browser host) nothing can be checked, so nothing is shown
  if (!DOMPurify.isSupported) return ''
  return DOMPurify.sanitize(String(html), { FORBID_TAGS, FORBID_ATTR: ['style'], ALLOW_DATA_ATTR: false })
}
