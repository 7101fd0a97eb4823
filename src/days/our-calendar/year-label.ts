// How the yearly anniversaries count: "相识三周年", "在一起十二周年"; past 99 years, plain digits.

const CHINESE_DIGITS = '零一二三四五六七八九';

export function yearLabel(years: number): string {
  if (!Number.isInteger(years) || years < 1 || years >= 100) return String(years);
  if (years < 10) return CHINESE_DIGITS.charAt(years);
  const tens = Math.floor(years / 10);
  const units = years % 10;
  return `${tens > 1 ? CHINESE_DIGITS.charAt(tens) : ''}十${units > 0 ? CHINESE_DIGITS.charAt(units) : ''}`;
}
