const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** "yyyy-MM-dd – HH:mm" in the device's own time, the app's date style, hours 00 to 23. */
function formatKeptAt(epochMs: number): string {
  const at = new Date(epochMs);
  return (
    `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getDate(), 2)}` +
    ` – ${pad(at.getHours(), 2)}:${pad(at.getMinutes(), 2)}`
  );
}

/** The age line of data kept from the last read; the date is isolated left to right. */
export function keptAtLine(epochMs: number): string {
  return `آخر تحديث: \u2066${formatKeptAt(epochMs)}\u2069`;
}
