/** Labels of shop items: the shop an item is sold in, the rebate. */
import { asNumber, field } from './coerce'

/** The shop of a Taobao-platform item: "天猫" or "淘宝"; other sources have none. */
export function itemSource(item: unknown): string {
  if (asNumber(field(item, 'source')) !== 1) return ''
  return asNumber(field(item, 'source2')) === 2 ? '天猫' : '淘宝'
}

/** The amount less one yuan (never below zero), with two decimals. */
export function tbFanli(amount: unknown): string {
  const n = asNumber(amount)
  return (Number.isFinite(n) && n >= 1 ? n - 1 : 0).toFixed(2)
}
