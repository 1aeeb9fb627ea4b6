/** The share poster's texts, apart from its code so the first screen can name them without it. */
export const POSTER_FAILED = '海报生成失败，请重试'
export const POSTER_SAVED = '已保存到相册'
export const POSTER_SAVE_DENIED = '请在设置中允许Vantilo访问相册'
export const POSTER_SAVE_FAILED = '保存失败，请重试'
/** In a browser the picture is kept the browser's way. */
export const POSTER_HOLD_HINT = '长按图片保存到手机'
