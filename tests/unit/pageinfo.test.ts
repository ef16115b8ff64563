// @vitest-environment jsdom
// The sanitiser needs a complete DOM; these tests run in jsdom, never in happy-dom.
import { describe, expect, it } from 'vitest'
import PageInfo from '@/pages/news/pageinfo.vue'
import { sanitizeArticle } from '@/components/article/sanitize'
import { fake } from '../support/fakePlatform'
import { mountScreen } from '../support/mountScreen'

/**
 * Each pair holds a case name and markup that the sanitiser must strip of anything that runs. The
 * tests do not wait for a script to set its marker; they inspect the elements and attributes that
 * are left.
 */
const HOSTILE = [
  ['a script element', '<p>a</p><script>window.__pwned = 1</script>'],
  ['an onerror handler', '<img src="x" onerror="window.__pwned = 1">'],
  ['a javascript: link', '<a href="javascript:window.__pwned = 1">go</a>'],
  ['a javascript: link hidden by a tab and entities', '<a href="jav&#x09;ascript&colon;window.__pwned=1">go</a>'],
  ['an SVG with a script', '<svg><script>window.__pwned = 1</script></svg>'],
  ['an SVG onload', '<svg onload="window.__pwned = 1"><circle r="3"/></svg>'],
  [
    'an SVG animation that sets a javascript: href',
    '<svg><a><animate attributeName="href" to="javascript:alert(1)"/><text y="9">x</text></a></svg>',
  ],
  ['an iframe with a script document', '<iframe srcdoc="<script>parent.__pwned = 1</script>"></iframe>'],
  ['an iframe with a javascript: source', '<iframe src="javascript:parent.__pwned = 1"></iframe>'],
  ['an object', '<object data="javascript:window.__pwned = 1"></object><embed src="javascript:1">'],
  ['a media error handler', '<video src="x" onerror="window.__pwned = 1"></video>'],
  ['a form button', '<form><button formaction="javascript:window.__pwned = 1">x</button></form>'],
  ['a toggle handler', '<details open ontoggle="window.__pwned = 1"><summary>s</summary></details>'],
  ['markup that mutates on reparsing', '<math><mtext><table><mglyph><style><img src=x onerror="window.__pwned = 1">'],
  ['a meta refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
] as const

/**
 * Going through the parser resolves entities and letter case first, so the checks see the
 * attribute values a browser would use. The box is never added to the document.
 */
function parse(html: string): HTMLElement {
  const box = document.createElement('div')
  box.innerHTML = html
  return box
}

describe('article sanitiser', () => {
  it.each(HOSTILE)('leaves nothing that runs of %s', (_case, html) => {
    const box = parse(sanitizeArticle(html))
    // These elements have to be gone altogether, not just emptied of their attributes.
    expect(box.querySelector('script, iframe, object, embed, svg, math, form, button, meta, style')).toBeNull()
    for (const el of Array.from(box.querySelectorAll('*'))) {
      for (const attr of Array.from(el.attributes)) {
        expect(attr.name).not.toMatch(/^on/i)
        // Whitespace and control characters are removed before the comparison, because URL parsing
        // ignores tabs and line breaks inside a scheme. A value of "jav", a tab and "ascript:"
        // would otherwise slip past the pattern.
        expect(attr.value.replace(/[\s\u0000-\u001f]/g, '')).not.toMatch(/^javascript:/i)
      }
    }
  })

  it('keeps text, pictures, video and audio, with a player for each medium', () => {
    const html =
      '<h3>关于</h3><p>正文<strong>加粗</strong></p><img src="http://h/a.jpg" alt="图">' +
      '<video src="http://h/v.mp4" poster="http://h/p.jpg" autoplay></video>' +
      '<audio><source src="http://h/a.mp3" type="audio/mpeg"></audio><a href="http://h/x" target="_blank">链接</a>'
    const box = parse(sanitizeArticle(html))
    expect(box.querySelector('h3')?.textContent).toBe('关于')
    expect(box.querySelector('strong')?.textContent).toBe('加粗')
    expect(box.querySelector('img')?.getAttribute('src')).toBe('http://h/a.jpg')
    const video = box.querySelector('video')
    expect(video?.getAttribute('src')).toBe('http://h/v.mp4')
    expect(video?.getAttribute('poster')).toBe('http://h/p.jpg')
    // The source has autoplay and no controls; the sanitiser adds the player controls and takes
    // autoplay away, so a medium starts only when the reader wants it to.
    expect(video?.hasAttribute('controls')).toBe(true)
    expect(video?.hasAttribute('autoplay')).toBe(false)
    expect(box.querySelector('audio')?.hasAttribute('controls')).toBe(true)
    // The audio gets its address from a source child, so that element has to survive as well as
    // the audio around it.
    expect(box.querySelector('audio source')?.getAttribute('src')).toBe('http://h/a.mp3')
    expect(box.querySelector('a')?.getAttribute('href')).toBe('http://h/x')
    // The link keeps its href but loses target.
    expect(box.querySelector('a')?.hasAttribute('target')).toBe(false)
  })
})

describe('information page', () => {
  // The body carries an event handler to be removed, and a picture, a link and an image map area,
  // the three kinds of element tapped below.
  const article = {
    id: 3,
    title: '关于钢蹄汇',
    img: '',
    author: '钢蹄汇',
    add_time: '2026-12-20 10:00',
    detail:
      '<p>介绍</p><img src="http://h/a.jpg" onerror="window.__pwned=1"><a href="http://h/x">官网</a>' +
      '<map name="m"><area shape="rect" coords="0,0,9,9" href="http://h/y"></map>',
  }

  it('loads the article by its id, titles the window with it and draws the sanitised body', async () => {
    fake().http.ok('/web/detail', article)
    const { wrapper, open } = mountScreen(PageInfo, { query: { id: '3' } })
    await open()
    expect(fake().http.last('/web/detail')?.data).toEqual({ id: '3' })
    // The window title comes from the loaded article, so it can be set only after the reply.
    expect(fake().nav.titles).toEqual(['关于钢蹄汇'])
    expect(wrapper.text()).toContain('介绍')
    // The picture itself is kept; only its handler is gone.
    expect(wrapper.get('img').attributes('onerror')).toBeUndefined()
  })

  it('takes taps on pictures and links without following or enlarging anything', async () => {
    fake().http.ok('/web/detail', article)
    // Mounted into the real document, so the dispatched taps travel up through the page as a
    // user's would.
    const { wrapper, open } = mountScreen(PageInfo, { query: { id: '3' }, attachTo: document.body })
    await open()
    for (const selector of ['img', 'a', 'area']) {
      // The event must be cancelable, since preventDefault has no effect otherwise and
      // defaultPrevented would stay false. Bubbling lets a listener on an enclosing element
      // receive it.
      const tap = new MouseEvent('click', { bubbles: true, cancelable: true })
      wrapper.get(selector).element.dispatchEvent(tap)
      // A prevented default means the link or area is not followed; the two checks after the loop
      // show that the page does nothing in its place either, neither a preview nor a navigation.
      expect(tap.defaultPrevented).toBe(true)
    }
    expect(fake().media.previews).toEqual([])
    expect(fake().nav.calls).toEqual([])
    // The page sits in the shared document body and has to be removed, or its elements would
    // remain there for later tests.
    wrapper.unmount()
  })

  it('stays empty under the default title when the article is refused', async () => {
    fake().http.respond('/web/detail', { err: 1, msg: '文章不存在或已删除', data: null })
    const { wrapper, open } = mountScreen(PageInfo, { query: { id: '99' } })
    await open()
    // No title is set on a refusal, so the default stays, and the server's msg is not shown as a
    // toast.
    expect(fake().nav.titles).toEqual([])
    expect(fake().dialog.toasts).toEqual([])
    expect(wrapper.find('.article-body').exists()).toBe(false)
  })
})
