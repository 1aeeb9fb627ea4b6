/** The home feed's function grid (`funcIcon2`): what each entry shows, with its default colours. */
import type { FuncIcon } from '../controllers/mainCtrl'

export const FUNC_TITLE_COLOR = '#555'
export const FUNC_SUBTITLE_COLOR = '#9c9c9c'

export interface FuncGridEntry {
  icon: FuncIcon
  title: string
  subtitle: string
  color1: string
  color2: string
  src: string
}

const text = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
// A colour from the server goes into a style: only plain colour notations are taken.
const colour = (v: unknown, fallback: string) => (typeof v === 'string' && /^(#[0-9a-f]{3,8}|[a-z]{3,20}|rgba?\([\d\s.,%]+\))$/i.test(v.trim()) ? v.trim() : fallback)

export function funcGridEntries(list: unknown): FuncGridEntry[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((f): f is FuncIcon => typeof f === 'object' && f !== null && !Array.isArray(f))
    .map((f) => ({
      icon: f,
      title: text(f.title),
      subtitle: text(f.subtitle),
      color1: colour(f.color1, FUNC_TITLE_COLOR),
      color2: colour(f.color2, FUNC_SUBTITLE_COLOR),
      src: text(f.icon),
    }))
}
