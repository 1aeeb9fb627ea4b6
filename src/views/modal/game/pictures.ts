/**
 * The shake activity's pictures, drawn as SVG in this chunk (no image requests): background,
 * title, rules button, shake picture, flag and close button.
 */
const svg = (viewBox: string, body: string, fit = 'xMidYMid meet') => `<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}" preserveAspectRatio="${fit}">${body}</svg>`

export const pictures = {
  'img/game/bg.jpg': svg('0 0 360 640', `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#1e5bd8"/><stop offset="0.6" stop-color="#3b8cf5"/><stop offset="1" stop-color="#7fc3ff"/></linearGradient><radialGradient id="s" cx="0.5" cy="0.45" r="0.5"><stop offset="0" stop-color="#fff" stop-opacity="0.35"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient></defs><rect width="360" height="640" fill="url(#g)"/><circle cx="180" cy="300" r="220" fill="url(#s)"/>`
    + Array.from({ length: 14 }, (_, i) => `<circle cx="${(i * 73) % 360}" cy="${(i * 131) % 640}" r="${2 + (i % 3)}" fill="#fff" opacity="0.5"/>`).join('')),
  'img/game/title.png': svg('0 0 300 110', `<text x="150" y="58" text-anchor="middle" font-size="52" font-weight="900" fill="#ffe14d" stroke="#c2410c" stroke-width="4" paint-order="stroke" font-family="sans-serif">摇一摇</text><text x="150" y="98" text-anchor="middle" font-size="28" font-weight="700" fill="#fff" font-family="sans-serif">免费领流量</text>`),
  'img/game/ruleImg_blue.png': svg('0 0 120 48', `<rect x="2" y="2" width="116" height="44" rx="22" fill="#fff" stroke="#1e5bd8" stroke-width="3"/><text x="60" y="32" text-anchor="middle" font-size="20" font-weight="700" fill="#1e5bd8" font-family="sans-serif">活动规则</text>`),
  'img/game/shake.png': svg('0 0 180 220', `<g fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round"><path d="M22 70 Q8 110 22 150"/><path d="M158 70 Q172 110 158 150"/></g><rect x="50" y="20" width="80" height="160" rx="14" fill="#ffe14d" stroke="#c2410c" stroke-width="5"/><rect x="60" y="40" width="60" height="110" rx="4" fill="#1e5bd8"/><circle cx="90" cy="166" r="6" fill="#c2410c"/><text x="90" y="104" text-anchor="middle" font-size="22" font-weight="700" fill="#fff" font-family="sans-serif">4G</text><path d="M30 200 q60 30 120 0" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`),
  'img/game/flag.png': svg('0 0 320 150', `<path d="M10 10 H310 V130 L160 146 L10 130 Z" fill="#fff" opacity="0.92"/><path d="M10 10 H310 V34 H10 Z" fill="#ffe14d"/>`, 'none'),
  'img/game/close.png': svg('0 0 40 40', `<circle cx="20" cy="20" r="18" fill="#fff" stroke="#1e5bd8" stroke-width="3"/><path d="M13 13 L27 27 M27 13 L13 27" stroke="#1e5bd8" stroke-width="4" stroke-linecap="round"/>`),
} as const

export type PictureName = keyof typeof pictures

/** A picture as an image address of its own (a data address of SVG, allowed for images only). */
export function pictureUrl(name: PictureName): string {
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(pictures[name])
}
