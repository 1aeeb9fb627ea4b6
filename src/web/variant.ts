/** The web edition's values for the shared screens (in place of views/variant.ts in its build). */
import type { ViewVariant } from '../views/variant'

export const variant: ViewVariant = {
  rootTabs: [
    { label: '优惠券', state: 'app.index', icon: 'home' },
    { label: '我的', state: 'app.home', icon: 'person' },
  ],
  homeSlots: [
    { label: '淘宝购物车', type: 'tbCart', icon: 'cart' },
    { label: '积分商城', type: 'jifen', icon: 'gift' },
    { label: '我的消息', type: 'msg', icon: 'message' },
    { label: '我要爆料', type: 'tipOff', icon: 'hot' },
  ],
  homeGuestLabel: '微信登录',
  homeListName: 'Vantilo',
  // The web site names the hot list by its tag.
  postListTitle: (title, tag) => (tag === 'hot' ? tag : title),
}
