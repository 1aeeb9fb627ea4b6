/*
 * Draws cards with drawCard and reads the label's lines back out of the SVG text, so line wrapping
 * is tested through the finished picture. Nothing is rendered: widths are estimated as characters
 * times font size. Joining the lines again shows whether any of the label was lost or cut off with
 * an ellipsis.
 */
import { describe, expect, it } from 'vitest'
import { drawCard } from './images.js'

const linesOf = (svg) => [...svg.matchAll(/<text [^>]*font-size="(\d+)"[^>]*>([^<]*)<\/text>/g)].map((m) => ({ size: Number(m[1]), text: m[2] }))

describe('demo pictures', () => {
  it.each([
    ['a slide (2:1)', 800, 400, '每日10件：编辑精选今日最值得买'],
    ['a square cover', 400, 400, '拉夏贝尔，打底衫。大容量、加厚款'],
  ])('%s: no line starts with closing punctuation', (_n, w, h, label) => {
    const lines = linesOf(drawCard({ key: 'k', label, w, h }))
    expect(lines.length).toBeGreaterThan(1)
    for (const l of lines.slice(1)) expect(l.text).not.toMatch(/^[：，。、；！？]/)
    expect(lines.map((l) => l.text).join('')).toBe(label)
  })

  it.each([[800, 450], [600, 800], [400, 400]])('a %ix%i cover keeps the whole name inside the central square that lists show', (w, h) => {
    const label = '韩版宽松加厚羊羔毛外套女冬季新款'
    const lines = linesOf(drawCard({ key: 'cover', label, w, h }))
    const square = Math.min(w, h)
    expect(lines.map((l) => l.text).join('')).toBe(label)
    // For 400x400 the font is 44 and a line holds 7 characters, so the widest line is 308, under
    // the limit of 360.
    for (const l of lines) expect(Array.from(l.text).length * l.size).toBeLessThanOrEqual(square * 0.9)
  })

  it.each([
    ['the download banner', 'banner/download', 400, 72, '下载Vantilo APP 领券更省钱'],
    ['a wide ad banner', 'ad/banner', 750, 200, '广告 · Vantilo 限时好券'],
    ['a start-up ad', 'ad/kaiping', 414, 736, '广告 · Vantilo 限时好券'],
  ])('%s: Latin words stay whole and the text is readable across the width', (_n, key, w, h, label) => {
    const lines = linesOf(drawCard({ key, label, w, h }))
    // Each line is trimmed, so spaces at breaks disappear and both sides are compared without
    // whitespace.
    expect(lines.map((l) => l.text).join(' ').replace(/\s+/g, '')).toBe(label.replace(/\s+/g, ''))
    for (const word of ['Vantilo', 'APP'].filter((x) => label.includes(x))) expect(lines.some((l) => l.text.includes(word))).toBe(true)
    expect(lines[0].size).toBeGreaterThanOrEqual(Math.min(h / 4, 20))
    for (const l of lines) expect(l.text).toBe(l.text.trim())
  })
})
