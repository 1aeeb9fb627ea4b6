/**
 * Characters as a person counts them: one emoji (even a family of seven code points) or one
 * letter with its marks is one. Without a segmenter (old web views) code points are counted.
 */
const segmenter = typeof Intl !== 'undefined' && 'Segmenter' in Intl ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null

export function charCount(text: string): number {
  if (!segmenter) return Array.from(text).length
  let n = 0
  for (const _ of segmenter.segment(text)) n++
  return n
}
