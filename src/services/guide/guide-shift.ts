const hourMs = 3_600_000;
const shiftPattern = /^([+-]?)(\d{1,2})(?:[.,](\d+))?$/;

/** A `tvg-shift` value ("+3", "-1.5", "2") in milliseconds; 0 for an absent or unusable one. */
export function shiftMs(text: string | undefined): number {
  const match = text === undefined ? null : shiftPattern.exec(text.trim());
  if (!match) return 0;
  const hours = Number(`${match[2]}.${match[3] ?? '0'}`);
  // A guide is never more than a day off; anything larger is a typo we should not act on.
  if (!(hours <= 24)) return 0;
  return Math.round((match[1] === '-' ? -hours : hours) * hourMs);
}

/** The "Ajuste do guia" setting: half hours from −12 h to +12 h. */
export const guideAdjustStepMinutes = 30;
export const guideAdjustLimitMinutes = 12 * 60;

/** A stored adjustment in minutes, kept inside its range and on its steps. */
export function guideAdjustMinutes(value: unknown): number {
  const minutes = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  const stepped = Math.round(minutes / guideAdjustStepMinutes) * guideAdjustStepMinutes;
  return Math.max(-guideAdjustLimitMinutes, Math.min(guideAdjustLimitMinutes, stepped)) || 0;
}

/** The adjustment as the settings screen writes it: "0 h", "+30 min", "+1 h 30 min", "−2 h". */
export function guideAdjustLabel(minutes: number): string {
  if (minutes === 0) return '0 h';
  const sign = minutes > 0 ? '+' : '−';
  const whole = Math.floor(Math.abs(minutes) / 60);
  const rest = Math.abs(minutes) % 60;
  if (whole === 0) return `${sign}${rest} min`;
  return rest === 0 ? `${sign}${whole} h` : `${sign}${whole} h ${rest} min`;
}
