/** The add tile's place in a picture list; it is no picture. */
export const ADD = 'add';
/** The most pictures an event shows. */
export const MAX_PICTURES = 5;

/** The pictures of a list, the add tile left out. */
export function pictures(list: readonly string[]): string[] {
  return list.filter((e) => e !== ADD);
}

/**
 * A picture list brought into shape after a change: at five pictures the add tile goes; below
 * five it comes back, last, when it is missing. Beyond five, the first five stay.
 */
export function shapeCoverImages(list: readonly string[]): string[] {
  const count = pictures(list).length;
  if (count >= MAX_PICTURES) {
    return pictures(list).slice(0, MAX_PICTURES);
  }
  return list.includes(ADD) ? [...list] : [...list, ADD];
}

/** The fee as typed, read as a decimal number (blanks around it ignored); null when it is not one. */
export function parseFee(text: string): number | null {
  const t = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

export type Step1Problem = 'no picture' | 'empty field' | 'fee' | null;

/** What keeps step 1 from going on, in the order the step checks it. */
export function step1Problem(input: {
  coverImages: readonly string[];
  fields: readonly string[];
  paid: boolean;
  fee: string;
}): Step1Problem {
  if (pictures(input.coverImages).length === 0) return 'no picture';
  const present = input.paid ? [...input.fields, input.fee] : input.fields;
  if (present.some((f) => f === '')) return 'empty field';
  if (input.paid && parseFee(input.fee) === null) return 'fee';
  return null;
}

/** Step 2: the end may not be before the start; the same moment passes. */
export function datesInOrder(start: Date, end: Date): boolean {
  return start.getTime() <= end.getTime();
}
