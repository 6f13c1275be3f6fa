// Icons of the Apple Reminders priorities, as the Reminders app marks them: three, two or one
// exclamation marks, as inline SVG data URLs.
function exclamations(count: number, color: string): string {
  const width = 3 * count + 2 * (count - 1);
  const left = (16 - width) / 2;
  const marks = Array.from({ length: count }, (_, i) => {
    const x = left + i * 5;
    return (
      `<rect x="${x}" y="2" width="3" height="8.5" rx="1.5" fill="${color}"/>` +
      `<circle cx="${x + 1.5}" cy="13" r="1.6" fill="${color}"/>`
    );
  }).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="16" height="16" viewBox="0 0 16 16">${marks}</svg>`;
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

export const REMINDER_PRIORITY_ICONS = {
  high: exclamations(3, '#E5484D'),
  medium: exclamations(2, '#F2994A'),
  low: exclamations(1, '#8E8E93'),
} as const;
