import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ArticleCard from './articleCard.vue'
import { post } from '../../controllers/testFeed'

beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

const offers = [
  { cover: 'a.jpg', title: '保湿面膜十片装限时特惠', subtitle: '原价99 券后价29.9' },
  { cover: 'b.jpg', title: '洗面奶', subtitle: '原价59 券后价19' },
]

describe('the brand-sale card', () => {
  it.each([
    ['on sale', false],
    ['sold out', true],
  ])('%s: the title line and one strip entry per sub-offer, in order, once its layout is in; a tap opens the post', async (_n, expired) => {
    const p = post(7, { title: '美妆专场', ppzc: offers, is_expired: expired })
    const w = mount(ArticleCard, { props: { post: p } })
    expect(w.classes()).toContain('acard--ppzc')
    await vi.dynamicImportSettled()
    await flushPromises()
    expect(w.find('.acard__ptitle').text()).toBe('美妆专场')
    expect(w.findAll('.acard__sub-offer').map((e) => e.find('.acard__sub-price').text())).toEqual(['券后29.9包邮', '券后19包邮'])
    expect(w.findAll('.acard__sub-offer img').map((e) => e.attributes('src'))).toEqual([expect.stringContaining('a.jpg'), expect.stringContaining('b.jpg')])
    expect(w.find('[data-testid="gone-mark"]').exists()).toBe(expired)
    expect(w.find('.acard__pic').exists()).toBe(false)
    await w.trigger('click')
    expect(w.emitted('open')).toEqual([[p]])
  })

  it('a plain card draws its row at once', () => {
    const w = mount(ArticleCard, { props: { post: post(8, { title: '单品', subtitle: '原价30 券后价10' }) } })
    expect(w.find('.acard__title').text()).toBe('单品')
    expect(w.find('.acard__strip').exists()).toBe(false)
  })
})
