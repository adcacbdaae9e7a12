/*
 * Turns an officer's CSV or JSON file into hospital records, or refuses the whole file. The
 * extension picks the reader, both readers yield plain records, and one shared check then trims
 * and validates them. Problems in the records are gathered and thrown together, while a file that
 * cannot be read as a table or array stops at the first.
 */
import path from 'node:path';
import type { NewHospital } from './hospital-repository';

/**
 * These names serve as the required CSV headers, the JSON keys and the fields of the finished
 * record, so they must match NewHospital.
 */
export const HOSPITAL_COLUMNS = ['nama', 'alamat', 'kabupaten', 'telepon', 'latitude', 'longitude'] as const;

/**
 * Takes "-6.2", "6." and ".5", but not "+6", "1e3" or an empty string, which Number would turn
 * into a value.
 */
const DECIMAL = /^-?(?:\d+(?:\.\d*)?|\.\d+)$/;
const MAX_PROBLEMS = 10;

/** A file the officer has to mend; every problem found is named at once, up to a few. */
export class HospitalFileError extends Error {
  constructor(readonly problems: string[]) {
    super(`The hospital file was not imported:\n- ${problems.join('\n- ')}`);
  }
}

/** Reads a partner list from CSV (a header row naming the six columns) or JSON (an array of records). */
export function parseHospitalFile(fileName: string, text: string): NewHospital[] {
  // A leading byte order mark would make JSON.parse fail and would keep a quoted first CSV header
  // from being seen as quoted.
  const content = text.replace(/^\uFEFF/, '');
  const extension = path.extname(fileName).toLowerCase();
  let records: unknown[];
  if (extension === '.json') {
    let parsed: unknown;
    try {
      parsed = JSON.parse(content);
    } catch (error) {
      throw new HospitalFileError([`not valid JSON (${(error as Error).message})`]);
    }
    if (!Array.isArray(parsed)) throw new HospitalFileError(['the JSON must be an array of hospitals']);
    records = parsed;
  } else if (extension === '.csv') {
    records = csvRecords(content);
  } else {
    throw new HospitalFileError([`the file must end in .csv or .json (got "${path.basename(fileName)}")`]);
  }
  // The CSV header counts as row 1, so its first record is row 2. Rows are counted as records, not
  // as lines of text.
  return checkRecords(records, extension === '.csv' ? 2 : 1);
}

function checkRecords(records: unknown[], firstRow: number): NewHospital[] {
  const problems: string[] = [];
  const hospitals: NewHospital[] = [];
  records.forEach((record, index) => {
    const where = `row ${index + firstRow}`;
    if (typeof record !== 'object' || record === null || Array.isArray(record)) {
      problems.push(`${where}: not a record`);
      return;
    }
    const fields = record as Record<string, unknown>;
    const hospital = {} as Record<(typeof HOSPITAL_COLUMNS)[number], string>;
    for (const column of HOSPITAL_COLUMNS) {
      const value = fields[column];
      // JSON may give coordinates as numbers; they become text here and pass the same checks as
      // CSV values.
      const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
      if (typeof text !== 'string') {
        problems.push(`${where}: ${column} is missing`);
        continue;
      }
      hospital[column] = text.trim();
    }
    if (hospital.nama === '') problems.push(`${where}: nama is empty`);
    for (const [column, limit] of [
      ['latitude', 90],
      ['longitude', 180],
    ] as const) {
      const value = hospital[column];
      // An undefined value was already reported as missing, so it is not reported twice.
      if (value !== undefined && (!DECIMAL.test(value) || Math.abs(Number(value)) > limit)) {
        problems.push(`${where}: ${column} "${value}" is not a decimal number from -${limit} to ${limit}`);
      }
    }
    hospitals.push(hospital);
  });
  if (records.length === 0) problems.push('the file holds no hospitals');
  if (problems.length > 0) {
    const shown = problems.slice(0, MAX_PROBLEMS);
    // With 13 problems the officer sees ten and then "and 3 more".
    if (problems.length > MAX_PROBLEMS) shown.push(`and ${problems.length - MAX_PROBLEMS} more`);
    throw new HospitalFileError(shown);
  }
  return hospitals;
}

/** RFC 4180 CSV: quoted fields may hold commas, doubled quotes and line breaks. */
function csvRecords(text: string): Record<string, string>[] {
  const rows = csvRows(text).filter((row) => !(row.length === 1 && row[0]!.trim() === ''));
  const header = rows.shift()?.map((name) => name.trim().toLowerCase());
  if (!header) throw new HospitalFileError(['the file is empty']);
  const missing = HOSPITAL_COLUMNS.filter((column) => !header.includes(column));
  if (missing.length > 0) throw new HospitalFileError([`the header lacks the columns ${missing.join(', ')}`]);
  // Columns may stand in any order. A short row is filled with empty strings, which the later
  // check refuses for nama and the coordinates but accepts elsewhere.
  return rows.map((row) => Object.fromEntries(header.map((name, index) => [name, row[index] ?? ''])));
}

/**
 * Walks the text once, with quoted telling whether commas and line breaks are data or separators.
 * The line a,"b ""c""" gives the fields a and b "c".
 */
function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const char = text[i]!;
    if (quoted) {
      // The doubled quote must be tested before the single one, or it would close the field
      // halfway.
      if (char === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (char === '"') {
        quoted = false;
      } else {
        field += char;
      }
    } else if (char === '"' && field === '') {
      quoted = true;
    } else if (char === ',') {
      row.push(field);
      field = '';
    } else if (char === '\n' || char === '\r') {
      if (char === '\r' && text[i + 1] === '\n') i++;
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else {
      field += char;
    }
  }
  if (quoted) throw new HospitalFileError(['a quoted field is not closed']);
  // Keeps a last row that has no line break after it; a file ending in one adds no extra row.
  if (field !== '' || row.length > 0) {
    row.push(field);
    rows.push(row);
  }
  return rows;
}
