// HTML from the service made safe to render, by the rules of sanitizeRules.ts.
import DOMPurify from 'dompurify'
import { SANITIZE_OPTIONS } from './sanitizeRules'

export function sanitizeHtml(html: string | null | undefined): string {
  if (!html) return ''
  // without a document (a non-browser host) nothing can be checked, so nothing is shown
  if (!DOMPurify.isSupported) return ''
  return DOMPurify.sanitize(String(html), SANITIZE_OPTIONS)
}
