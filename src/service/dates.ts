// How the service forms write a service date: on screen (DD-MM-YYYY, HH:mm), in the native
// pickers (YYYY-MM-DD, HH:mm) and for the server (YYYY-MM-DD HH:mm:00, local time).

const pad = (n: number) => String(n).padStart(2, "0");

/** DD-MM-YYYY */
export function dayText(moment: Date): string {
  return `${pad(moment.getDate())}-${pad(moment.getMonth() + 1)}-${moment.getFullYear()}`;
}

/** HH:mm, 24-hour clock */
export function timeText(moment: Date): string {
  return `${pad(moment.getHours())}:${pad(moment.getMinutes())}`;
}

/** YYYY-MM-DD, the value of a date input. */
export function isoDay(moment: Date): string {
  return `${moment.getFullYear()}-${pad(moment.getMonth() + 1)}-${pad(moment.getDate())}`;
}

/** YYYY-MM-DD HH:mm:00, the seconds always 00. */
export function serviceDateTime(moment: Date): string {
  return `${isoDay(moment)} ${timeText(moment)}:00`;
}

/** The moment with its day taken from a date input's value (YYYY-MM-DD); null for anything else. */
export function withDay(moment: Date, value: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!match) return null;
  const [year, month, day] = match.slice(1).map(Number);
  const next = new Date(year, month - 1, day, moment.getHours(), moment.getMinutes(), 0, 0);
  // 31-02 and the like roll over in Date: refuse them.
  return next.getDate() === day && next.getMonth() === month - 1 ? next : null;
}

/** The moment with its time taken from a time input's value (HH:mm, seconds dropped); null for anything else. */
export function withTime(moment: Date, value: string): Date | null {
  const match = /^(\d{2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(value);
  if (!match) return null;
  const [hours, minutes] = match.slice(1).map(Number);
  if (hours > 23 || minutes > 59) return null;
  const next = new Date(moment);
  next.setHours(hours, minutes, 0, 0);
  return next;
}
