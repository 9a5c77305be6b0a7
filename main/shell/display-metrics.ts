import type { Display } from './types.js';

/** The names of what differs between two readings of a display, as display change events name them. */
export function changedMetrics(before: Display, after: Display): string[] {
  const names: string[] = [];
  if (JSON.stringify(before.bounds) !== JSON.stringify(after.bounds)) names.push('bounds');
  if (JSON.stringify(before.workArea) !== JSON.stringify(after.workArea)) names.push('workArea');
  if (before.scaleFactor !== after.scaleFactor) names.push('scaleFactor');
  return names;
}
