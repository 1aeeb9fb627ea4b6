/**
 * The month calendar of the check-in page: six week rows of seven cells, Sunday first, for the
 * month of the given moment. Rows without a day are kept (with count 0) so the view decides
 * what to draw; the check-in page shows only rows that hold a day.
 */
export interface CalendarCell {
  /** Day of the month, or null for an empty cell. */
  day: number | null
  isToday: boolean
}

export interface CalendarRow {
  cells: CalendarCell[]
  /** How many cells of the row hold a day. */
  count: number
}

export interface Calendar {
  year: number
  /** 1 to 12. */
  month: number
  today: number
  rows: CalendarRow[]
}

export const WEEK_HEADER = ['日', '一', '二', '三', '四', '五', '六']

export function buildCalendar(now: Date = new Date()): Calendar {
  // Noon keeps the walk over the month's days clear of daylight-saving edges.
  const d = new Date(now.getTime())
  d.setHours(12, 0, 0, 0)
  const year = d.getFullYear()
  const month = d.getMonth()
  const today = d.getDate()

  const days: number[] = []
  for (let i = 1; i <= 31; i++) {
    if (new Date(year, month, i, 12).getMonth() === month) days.push(i)
  }
  const firstWeekday = new Date(year, month, 1, 12).getDay()

  const rows: CalendarRow[] = []
  let next = 0
  let started = false
  for (let r = 0; r < 6; r++) {
    const row: CalendarRow = { cells: [], count: 0 }
    for (let c = 0; c < 7; c++) {
      if (!started && c === firstWeekday) started = true
      const day = started && next < days.length ? days[next++] : null
      if (day !== null) row.count += 1
      row.cells.push({ day, isToday: day === today })
    }
    rows.push(row)
  }
  return { year, month: month + 1, today, rows }
}

/** The month's label above the calendar: "2027年1月". */
export function monthLabel(cal: Pick<Calendar, 'year' | 'month'>): string {
  return cal.year + '年' + cal.month + '月'
}

/** The rows the page draws: those holding at least one day. */
export function shownRows(cal: Calendar): CalendarRow[] {
  return cal.rows.filter((r) => r.count > 0)
}
