/**
 * A picture's SVG text as an address for `<img src>`. The bundler would write an SVG with text in
 * it as base64, which compresses badly; the plain text in the script compresses with the rest.
 */
export const svgUrl = (svg: string): string => 'data:image/svg+xml,' + encodeURIComponent(svg)
