/** The device's local calendar date as "{year}-{month}-{day}", no leading zeros. Compared as text only. */
export function todayKey(date: Date = new Date()): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}
