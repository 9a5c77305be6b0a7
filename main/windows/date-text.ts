// Date-time text of a time point: local "YYYY/MM/DD HH:MM:SS".
const two = (n: number): string => String(n).padStart(2, '0');

export function formatDateToString(time?: Date | number | null): string {
  if (time === undefined || time === null) return '';
  const d = time instanceof Date ? time : new Date(time);
  if (Number.isNaN(d.getTime())) return '';
  return (
    `${String(d.getFullYear()).padStart(4, '0')}/${two(d.getMonth() + 1)}/${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  );
}
