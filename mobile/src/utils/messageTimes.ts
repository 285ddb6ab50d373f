const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "Mar 3, 2022" in local time. */
function dayOf(date: Date): string {
  return `${MONTHS[date.getMonth()] ?? ''} ${date.getDate()}, ${date.getFullYear()}`;
}

/** "09:05am": a 12-hour clock with two-digit hours. */
function clockOf(date: Date): string {
  const hours = date.getHours() % 12 === 0 ? 12 : date.getHours() % 12;
  return `${twoDigits(hours)}:${twoDigits(date.getMinutes())}${date.getHours() < 12 ? 'am' : 'pm'}`;
}

/** The heading of an alert the user sent: "Sent at: Mar 3, 2022 09:05am". */
export function sentHeading(createdAt: string): string {
  const date = new Date(createdAt);
  return `Sent at: ${dayOf(date)} ${clockOf(date)}`;
}

/** The heading of an alert the user received: "Received at Mar 3, 2022, 09:05am". */
export function receivedHeading(createdAt: string): string {
  const date = new Date(createdAt);
  return `Received at ${dayOf(date)}, ${clockOf(date)}`;
}

/** A moment in the same form as the sent heading, without its label: "Mar 3, 2022 09:05am". */
export function momentText(time: string): string {
  const date = new Date(time);
  return `${dayOf(date)} ${clockOf(date)}`;
}

/** Today's local date as the read mark carries it: "DD-MM-YYYY". */
export function readMarkDate(now: Date): string {
  return `${twoDigits(now.getDate())}-${twoDigits(now.getMonth() + 1)}-${now.getFullYear()}`;
}
