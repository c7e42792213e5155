const madrid = new Intl.DateTimeFormat('es-ES', {
  timeZone: 'Europe/Madrid',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** "23/12/2026 19:40:05 (Europe/Madrid)": the time of a report as the boats show it. */
export function fechaMadrid(ms: number): string {
  const part: Record<string, string> = {};
  for (const p of madrid.formatToParts(ms)) part[p.type] = p.value;
  return `${part.day}/${part.month}/${part.year} ${part.hour}:${part.minute}:${part.second} (Europe/Madrid)`;
}
