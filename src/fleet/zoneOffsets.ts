// The UTC offsets of time zones, kept per zone and quarter hour. The server writes every report
// time on the account's wall clock, and reading a zone's offset at an instant takes a whole date
// format (a made format, then formatToParts): the vehicle list reads one for each row it draws, the
// fleet worker one for each vehicle of a home map load (bench: "5 s reload main-thread ms, list
// open"; "sign-in press → every marker painted").

const SECOND = 1000;
const QUARTER_HOUR = 15 * 60 * SECOND;
/** Offsets kept at most per zone (about fifty days) before they are read anew. */
const MAX_QUARTERS = 5000;

const formats = new Map<string, Intl.DateTimeFormat | null>();
/** Offsets by zone and quarter hour, for quarters in which the offset does not change. */
const quarters = new Map<string, Map<number, number>>();

function formatOf(timeZone: string): Intl.DateTimeFormat | null {
  let format = formats.get(timeZone);
  if (format === undefined) {
    try {
      format = new Intl.DateTimeFormat("en-US", {
        timeZone,
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
      });
    } catch {
      format = null;
    }
    formats.set(timeZone, format);
  }
  return format;
}

/** How far the zone's wall clock is ahead of UTC at an instant (ms), read from the format. */
function offsetOf(format: Intl.DateTimeFormat, instant: number): number {
  const parts: Record<string, number> = {};
  for (const part of format.formatToParts(instant)) parts[part.type] = Number(part.value);
  const wall = Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour % 24, parts.minute, parts.second);
  return wall - Math.floor(instant / SECOND) * SECOND;
}

/**
 * How far the wall clock of the zone (an IANA name) is ahead of UTC at an instant, in ms;
 * undefined for a zone this device does not know. Offsets change only at whole minutes and never
 * twice within a quarter hour: a quarter with a change is read instant by instant.
 */
export function zoneOffsetAt(timeZone: string, instant: number): number | undefined {
  const format = formatOf(timeZone);
  if (!format) return undefined;
  const quarter = Math.floor(instant / QUARTER_HOUR);
  let zone = quarters.get(timeZone);
  if (!zone) {
    zone = new Map();
    quarters.set(timeZone, zone);
  }
  const known = zone.get(quarter);
  if (known !== undefined) return known;
  const start = offsetOf(format, quarter * QUARTER_HOUR);
  if (start !== offsetOf(format, (quarter + 1) * QUARTER_HOUR - SECOND)) return offsetOf(format, instant);
  if (zone.size >= MAX_QUARTERS) zone.clear();
  zone.set(quarter, start);
  return start;
}
