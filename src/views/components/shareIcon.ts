/** The share icon's path for `SvgIcon` (24 × 24 view box): on the web edition's first screen, and the post and item screens. */
export const shareIcon = 'M17 3a3 3 0 1 1-2.2 5l-5.9 3.2a3 3 0 0 1 0 1.6l5.9 3.2A3 3 0 1 1 14 18l-5.9-3.2a3 3 0 1 1 0-5.6L14 6a3 3 0 0 1 3-3Z'
