/** The text of a poster that could not be made: the first screen shows it without the poster's code. */
export const POSTER_FAILED = '海报生成失败，请重试'
