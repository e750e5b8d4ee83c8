// before DOMPurify is loaded
import '../../../tests/happyDomNodeName'
import { describe, expect, it, vi } from 'vitest'
import { post } from '@/request'
import { mountPage } from '../../../tests/mountPage'
import { sanitizeAboutHtml } from './aboutHtml'
import AboutUsPage from './AboutUsPage.vue'
import AboutComPage from './AboutComPage.vue'

// Vitest hoists this call above the imports, so the pages under test receive the mocked post as
// well.
vi.mock('@/request', () => ({ post: vi.fn() }))

describe('sanitizeAboutHtml', () => {
  // Non-string content such as undefined or 42 never reaches DOMPurify and gives an empty string.
  // The javascript: link loses its href but keeps its text.
  it.each([
    ['<p>栗枫<b>名片</b></p>', '<p>栗枫<b>名片</b></p>'],
    ['<img src="x" onerror="alert(1)">', '<img src="x">'],
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    [undefined, ''],
    [42, ''],
  ])('%j becomes %j', (content, html) => {
    expect(sanitizeAboutHtml(content)).toBe(html)
  })
})

describe('the about pages', () => {
  it.each([
    [AboutUsPage, '关于我们'],
    [AboutComPage, '关于公司'],
  ])('ask for type 2 and draw the same cleaned text under their own title', async (page, title) => {
    // The reset drops the calls recorded for the previous row; without it the check on post could
    // pass on a request made by the other page.
    vi.mocked(post).mockReset().mockResolvedValue({
      error_code: 0,
      response_data: { content: '<p>栗枫科技</p><img src="x" onerror="window.__hacked=1">' },
    })
    const { wrapper } = await mountPage(page)
    expect(post).toHaveBeenCalledWith('/single/single/about', { type: 2 })
    expect(wrapper.find('h1').text()).toBe(title)
    expect(wrapper.find('article').html()).toContain('<p>栗枫科技</p><img src="x">')
    expect(wrapper.find('[onerror]').exists()).toBe(false)
  })

  it('an answer without content leaves the text empty', async () => {
    // This answer has no response_data at all, so the page must draw an empty article instead of
    // failing on the absent object.
    vi.mocked(post).mockReset().mockResolvedValue({ error_code: 3, error_msg: '无' })
    const { wrapper } = await mountPage(AboutUsPage)
    expect(wrapper.find('article').text()).toBe('')
  })
})
