const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/** Local time as "yyyy-MM-dd HH:mm:ss" (19 ASCII characters for years 0 to 9999). */
export function formatDateTime(at: Date): string {
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getDate(), 2)} ` +
    `${pad(at.getHours(), 2)}:${pad(at.getMinutes(), 2)}:${pad(at.getSeconds(), 2)}`
  );
}
