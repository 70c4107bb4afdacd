// Every date and time text of the app is built here from a list of tokens.
// No locale data is used, and a zone designator in a service text is ignored:
// the service writes wall-clock times, so they are shown as written.
// "Now" is the time proof is stamped with: the service's where the phone's
// clock is known to be off, else the phone's.

import { serviceNow } from '../clock/service_clock';

export enum TimeType {
  YMD = 'YMD',
  YMDhm = 'YMDhm',
  YMD_II = 'YMD_II',
  YMD_III = 'YMD_III',
  HMS = 'HMS',
  MD = 'MD',
  HN = 'HN',
  MD_hms = 'MD_hms',
  MD_h_m = 'MD_h_m',
}

const yyyy = 'yyyy';
const mm = 'mm';
const dd = 'dd';
const HH = 'HH';
const nn = 'nn';
const ss = 'ss';

const layouts: Record<TimeType, readonly string[]> = {
  [TimeType.YMD]: [yyyy, '-', mm, '-', dd],
  [TimeType.YMDhm]: [yyyy, '-', mm, '-', dd, ' ', HH, ':', nn],
  [TimeType.YMD_II]: [yyyy, mm, dd],
  [TimeType.YMD_III]: [yyyy, '年', mm, '月', dd, '日'],
  [TimeType.HMS]: [HH, ':', nn, ':', ss],
  [TimeType.MD]: [mm, '/', dd],
  [TimeType.HN]: [HH, ':', nn],
  [TimeType.MD_hms]: [mm, '-', dd, ' ', HH, ':', nn, ':', ss],
  [TimeType.MD_h_m]: [mm, '/', dd, ' ', HH, ':', nn],
};

const withSeconds: readonly string[] = [yyyy, '-', mm, '-', dd, ' ', HH, ':', nn, ':', ss];

/** Wall-clock fields, never a zone conversion. */
export interface ClockFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

export function formatDate(t: ClockFields, tokens: readonly string[]): string {
  let out = '';
  for (const token of tokens) {
    switch (token) {
      case yyyy:
        out += pad(t.year, 4);
        break;
      case mm:
        out += pad(t.month, 2);
        break;
      case dd:
        out += pad(t.day, 2);
        break;
      case HH:
        out += pad(t.hour, 2);
        break;
      case nn:
        out += pad(t.minute, 2);
        break;
      case ss:
        out += pad(t.second, 2);
        break;
      default:
        out += token;
    }
  }
  return out;
}

export function localFields(d: Date): ClockFields {
  return {
    year: d.getFullYear(),
    month: d.getMonth() + 1,
    day: d.getDate(),
    hour: d.getHours(),
    minute: d.getMinutes(),
    second: d.getSeconds(),
  };
}

// Date alone, or date and time joined by a space or "T", optional seconds,
// fractions and zone designator (Z or ±hh[:]mm).
const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,]\d+)?)?)?\s*(?:Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** Reads the clock values as written; null for a text that is not an ISO date or date-time. */
export function parseIsoFields(text: string): ClockFields | null {
  const m = isoPattern.exec(text.trim());
  if (!m) return null;
  const t: ClockFields = {
    year: Number(m[1]),
    month: Number(m[2]),
    day: Number(m[3]),
    hour: m[4] ? Number(m[4]) : 0,
    minute: m[5] ? Number(m[5]) : 0,
    second: m[6] ? Number(m[6]) : 0,
  };
  const daysInMonth = new Date(Date.UTC(t.year, t.month, 0)).getUTCDate();
  if (t.month < 1 || t.month > 12 || t.day < 1 || t.day > daysInMonth) return null;
  if (t.hour > 23 || t.minute > 59 || t.second > 59) return null;
  return t;
}

/**
 * Formats a service date-time text. Nothing for an empty text; a text that is
 * no date-time is shown as it came rather than failing the screen.
 */
export function showTime(
  text?: string | null,
  { timeType = TimeType.YMD }: { timeType?: TimeType } = {},
): string | undefined {
  if (text === undefined || text === null || text === '') return undefined;
  const fields = parseIsoFields(text);
  if (!fields) return text;
  return formatDate(fields, layouts[timeType] ?? layouts[TimeType.YMD]);
}

/** The current local time; with seconds unless `YMDhm` is asked for. */
export function getNowTimeStr({ timeType }: { timeType?: TimeType } = {}, now: Date = serviceNow()): string {
  return formatDate(localFields(now), timeType === TimeType.YMDhm ? layouts[TimeType.YMDhm] : withSeconds);
}

/** The current local date as the watermark clock shows it, e.g. 2024.03.05. */
export function showNowTime(now: Date = serviceNow()): string {
  return formatDate(localFields(now), [yyyy, '.', mm, '.', dd]);
}
