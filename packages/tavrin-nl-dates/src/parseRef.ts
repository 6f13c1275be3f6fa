import { isValidDay } from './calendarDay';
import type { NlDatesRef, NlDatesRefInput } from './types';

const REF_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2}))?/;

// The command bar passes the same reference text for a whole minute of typing.
let lastText: string | null = null;
let lastRef: NlDatesRef | null = null;

/** The reference time of a parse: a "YYYY-MM-DDTHH:mm" text, a Date (its local fields), or now. */
export function parseRef(ref: NlDatesRefInput): NlDatesRef {
  if (typeof ref === 'string') {
    if (ref === lastText && lastRef) return lastRef;
    const m = REF_TEXT.exec(ref);
    const y = m ? Number(m[1]) : NaN;
    const mo = m ? Number(m[2]) : NaN;
    const d = m ? Number(m[3]) : NaN;
    const h = m?.[4] !== undefined ? Number(m[4]) : 0;
    const min = m?.[5] !== undefined ? Number(m[5]) : 0;
    if (!m || !isValidDay(y, mo, d) || h > 23 || min > 59) {
      throw new Error(
        `nl-dates: ref must be a real date written as YYYY-MM-DDTHH:mm, got "${ref}"`,
      );
    }
    lastText = ref;
    lastRef = Object.freeze({ today: Object.freeze({ y, m: mo, d }), now: h * 60 + min });
    return lastRef;
  }
  const at = ref === undefined ? new Date() : ref;
  if (!(at instanceof Date) || Number.isNaN(at.getTime())) {
    throw new Error('nl-dates: ref is an invalid Date');
  }
  return {
    today: { y: at.getFullYear(), m: at.getMonth() + 1, d: at.getDate() },
    now: at.getHours() * 60 + at.getMinutes(),
  };
}
