// What HTML from the service keeps when it is shown: pictures and text
// formatting stay; scripts, event handlers, frames, styles and form controls
// go. One set of rules for the app's rich text and the service's own pages.

export const SANITIZE_OPTIONS = {
  FORBID_TAGS: ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base'],
  FORBID_ATTR: ['style'],
  ALLOW_DATA_ATTR: false,
}
