/**
 * The icons of the tabs only the app has (品牌专场, 实时最热), line and filled, as SVG paths; the
 * web edition's personal page draws the hot one for its tip-off slot.
 */
export const sales = 'M3 3h8.2l9.8 9.8-8.2 8.2L3 11.2V3Zm2 2v5.4l7.8 7.8 5.4-5.4L10.4 5H5Zm3 1.5a1.5 1.5 0 1 1 0 3 1.5 1.5 0 0 1 0-3Z'
export const salesFill = 'M3 3h8.2l9.8 9.8-8.2 8.2L3 11.2V3Zm5 3.5a1.5 1.5 0 1 0 0 3 1.5 1.5 0 0 0 0-3Z'
export const hot = 'M12.8 2C13.5 6 17 7.3 17 12.2a5 5 0 0 1-10 0c0-2.2 1-3.6 2.2-4.9.2 1.6.9 2.7 2 3.2-.3-3 .5-6.1 1.6-8.5Zm1.3 5.2c-.4 1.6-.5 3.4.1 5.3l-.8 1.3c-2.2-.1-3.7-1.2-4.4-2.7-.5.6-.8 1.3-.8 2.1a3.8 3.8 0 0 0 7.6 0c0-2.5-.9-3.8-1.7-6Z'
export const hotFill = 'M12.8 2C13.5 6 17 7.3 17 12.2a5 5 0 0 1-10 0c0-2.2 1-3.6 2.2-4.9.2 1.6.9 2.7 2 3.2-.3-3 .5-6.1 1.6-8.5Z'
