// An article's HTML made safe on the service, by the app's rules, before it is
// written into a page: a page never carries the article's scripts or event
// handlers, whatever the browser that opens it does with scripts of its own.
import createDOMPurify, { type DOMPurify, type WindowLike } from 'dompurify'
import { SANITIZE_OPTIONS } from '../../src/lib/sanitizeRules.ts'

let purify: DOMPurify | undefined

export async function sanitizeArticle(html: string | null | undefined): Promise<string> {
  if (!html) return ''
  if (!purify) {
    // a document to parse in, made at the first article shown, not at start-up
    const { JSDOM } = await import('jsdom')
    purify = createDOMPurify(new JSDOM('').window as unknown as WindowLike)
  }
  return purify.sanitize(String(html), SANITIZE_OPTIONS)
}
