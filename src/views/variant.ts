/**
 * What the shared screens show differently in the web edition. The web edition's build puts its
 * own module (web/variant.ts) in this one's place, so neither bundle carries the other's values.
 */
import { hot, hotFill, sales, salesFill } from './components/tabIcons'

export interface ViewVariant {
  /** The root tabs, in order: an icon by name, or by its paths (line, filled). */
  rootTabs: readonly { label: string; state: string; icon: string; paths?: readonly [string, string] }[]
  /** The personal page's function slots (`go` types). */
  homeSlots: readonly { label: string; type: string; icon: string }[]
  /** The personal page's guest block. */
  homeGuestLabel: string
  /** The name in the personal page's list entries ("邀请好友使用…", "关于…"). */
  homeListName: string
  /** Title of a post list, from the app's title and the list's tag. */
  postListTitle(title: string, tag: string): string
}

export const variant: ViewVariant = {
  rootTabs: [
    { label: '优惠券', state: 'app.index', icon: 'home' },
    { label: '品牌专场', state: 'app.sales', icon: 'sales', paths: [sales, salesFill] },
    { label: '实时最热', state: 'app.hot', icon: 'hot', paths: [hot, hotFill] },
    { label: '我的', state: 'app.home', icon: 'person' },
  ],
  homeSlots: [
    { label: '淘宝购物车', type: 'tbCart', icon: 'cart' },
    { label: '我的订单', type: 'tbOrder', icon: 'order' },
    { label: '积分商城', type: 'jifen', icon: 'gift' },
    { label: '我的消息', type: 'msg', icon: 'message' },
  ],
  homeGuestLabel: '淘宝登录',
  homeListName: 'Vantilo',
  postListTitle: (title) => title,
}
