/**
 * The capture time stamp used in photo file names: the en-US "yMMMd" date, " - ", the "Hms"
 * time, with every space removed. 5 June 2021 14:03:22 gives "Jun5,2021-14:03:22".
 */

/** Formats `date` in `timeZone` (the device's own zone when not given). */
export function formatTimeStamp(date: Date, timeZone?: string): string {
  const day = new Intl.DateTimeFormat('en-US', {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
    timeZone,
  }).format(date);
  // hourCycle h23: `hour12: false` would write midnight as "24".
  const time = new Intl.DateTimeFormat('en-US', {
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).format(date);
  return `${day} - ${time}`.replace(/\s/g, '');
}
