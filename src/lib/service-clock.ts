/** The service's clock: Beijing time, whatever zone the phone is set to. */
const ZONE = 'Asia/Shanghai'

export interface ServiceMoment {
  /** YYYY-MM-DD */
  date: string
  /** HH:MM, 24-hour clock */
  time: string
}

const format = new Intl.DateTimeFormat('en-CA', {
  timeZone: ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
})

/** The date and time a moment reads as on the service's clock. */
export function serviceMoment(at: Date = new Date()): ServiceMoment {
  const parts = Object.fromEntries(format.formatToParts(at).map((p) => [p.type, p.value]))
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}` }
}

/** A YYYY-MM-DD as a local Date at midnight (the pickers work on local dates), or null. */
export function dayOf(date: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : null
}
