// When a file was made, in its name: "2026-03-09 14-05" (or "2026-03-09 14-05-33"), by the local time.
// Dashes only, so the name stays plain on every file system and sorts by time.
const twoDigits = (n: number) => String(n).padStart(2, '0');

export function fileTimeStamp(at: Date, withSeconds = false): string {
  const day = `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
  const minute = `${twoDigits(at.getHours())}-${twoDigits(at.getMinutes())}`;
  return withSeconds ? `${day} ${minute}-${twoDigits(at.getSeconds())}` : `${day} ${minute}`;
}
