// Article bodies come from the server as HTML and are drawn into the page, so they pass through DOMPurify first:
// no script, event handler, javascript: address, frame or SVG/MathML trick survives, while text, pictures,
// video and audio do. Runs in the browser only (DOMPurify needs a real DOM).
import DOMPurify from 'dompurify'

type Purifier = ReturnType<typeof DOMPurify>

const CONFIG = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'base',
    'link',
    'meta',
  ],
  FORBID_ATTR: ['formaction', 'autofocus'],
  ALLOW_DATA_ATTR: false,
}

let purifier: Purifier | undefined

function instance(): Purifier {
  if (purifier) return purifier
  // an instance of our own, so these hooks never affect another user of the library
  const p = DOMPurify()
  p.addHook('afterSanitizeAttributes', (node) => {
    const tag = node.nodeName
    if (tag === 'VIDEO' || tag === 'AUDIO') {
      // media always shows its player and never starts by itself
      node.setAttribute('controls', '')
      node.setAttribute('preload', 'metadata')
      node.removeAttribute('autoplay')
      if (tag === 'VIDEO') node.setAttribute('playsinline', '')
    } else if (tag === 'A') {
      node.removeAttribute('target')
    }
  })
  purifier = p
  return p
}

/** The article body, made safe to draw. */
export function sanitizeArticle(html: string): string {
  if (!html) return ''
  return instance().sanitize(String(html), CONFIG)
}
