import { parseIsoDateTime } from '@/core/utils/iso_date_time';
import { coreTexts } from '@/core/texts/core_texts';

/** One decoded JSON row; a column the row does not contain reads as null. */
export type Row = Readonly<Record<string, unknown>>;

/** A column holds text that does not read as what the record needs (a date-time). */
export class FormatError extends Error {
  override name = 'FormatError';
}

function shown(value: unknown): string {
  return JSON.stringify(value) ?? String(value);
}

function column(row: Row, name: string): unknown {
  return row[name] ?? null;
}

/** Names the column and what it held; a column the row lacks is shown as null. */
export function typeFailure(name: string, expected: string, found: unknown): TypeError {
  return new TypeError(coreTexts.columnTypeFailure(name, expected, shown(found ?? null)));
}

export function text(row: Row, name: string): string {
  const value = column(row, name);
  if (typeof value !== 'string') throw typeFailure(name, coreTexts.expected.text, value);
  return value;
}

export function integer(row: Row, name: string): number {
  const value = column(row, name);
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw typeFailure(name, coreTexts.expected.integer, value);
  }
  return value;
}

export function textOrNull(row: Row, name: string): string | null {
  const value = column(row, name);
  if (value === null) return null;
  if (typeof value !== 'string') throw typeFailure(name, coreTexts.expected.textOrNull, value);
  return value;
}

/** An array of texts (each element's text form); null reads as an empty list. */
export function textList(row: Row, name: string): string[] {
  const value = column(row, name) ?? [];
  if (!Array.isArray(value)) throw typeFailure(name, coreTexts.expected.arrayOrNull, value);
  return value.map(String);
}

/** Whatever the column holds, as text; null gives "null". */
export function textForm(row: Row, name: string): string {
  const value = column(row, name);
  if (typeof value === 'string') return value;
  if (value !== null && typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A boolean; null reads as false. */
export function flag(row: Row, name: string): boolean {
  const value = column(row, name);
  if (value === null) return false;
  if (typeof value !== 'boolean') throw typeFailure(name, coreTexts.expected.booleanOrNull, value);
  return value;
}

export function dateTime(row: Row, name: string): Date {
  const value = text(row, name);
  const date = parseIsoDateTime(value);
  if (!date) {
    throw new FormatError(coreTexts.columnDateTimeFailure(name, shown(value)));
  }
  return date;
}

export function optionalDateTime(row: Row, name: string): Date | undefined {
  return column(row, name) === null ? undefined : dateTime(row, name);
}
