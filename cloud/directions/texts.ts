/** The distance as Google's metric `text` words it: "850 m", "5.2 km", "1,204 km"; never "0 m". */
export function distanceText(metres: number): string {
  const whole = Math.round(metres);
  if (whole < 1000) return `${Math.max(1, whole)} m`;
  const tenths = Math.round(metres / 100) / 10;
  return tenths < 100 ? `${tenths.toFixed(1)} km` : `${Math.round(tenths).toLocaleString('en-US')} km`;
}

function count(value: number, unit: string): string {
  return `${value} ${unit}${value === 1 ? '' : 's'}`;
}

/** The duration as Google's `text` words it: "1 min", "12 mins", "1 hour 5 mins", "2 days 3 hours"; never "0 mins". */
export function durationText(seconds: number): string {
  const minutes = Math.max(1, Math.round(seconds / 60));
  if (minutes < 60) return count(minutes, 'min');
  const days = Math.floor(minutes / 1440);
  const hours = Math.floor((minutes % 1440) / 60);
  if (days > 0) return hours ? `${count(days, 'day')} ${count(hours, 'hour')}` : count(days, 'day');
  const rest = minutes % 60;
  return rest ? `${count(hours, 'hour')} ${count(rest, 'min')}` : count(hours, 'hour');
}
