/*
 * Carries out two officer commands that each replace the whole partner list, from a file or with
 * generated data, and return a sentence to show. Input is checked in full before replaceAll is
 * called, so a refused command leaves the stored list as it was.
 */
import fs from 'node:fs/promises';
import { demoHospitals } from './hospital-demo';
import { HospitalFileError, parseHospitalFile } from './hospital-import';
import type { HospitalRepository } from './hospital-repository';

/** A refusal worded for the officer who typed the command. */
export class HospitalCommandError extends Error {}

export const MAX_DEMO_HOSPITALS = 100_000;

export async function importHospitals(hospitals: HospitalRepository, file: string): Promise<string> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    throw new HospitalCommandError(
      `Cannot read "${file}": ${(error as NodeJS.ErrnoException).code ?? error}`,
    );
  }
  let parsed;
  try {
    parsed = parseHospitalFile(file, text);
  } catch (error) {
    // Only problems in the file itself become a refusal for the officer; anything else passes on
    // unchanged with its stack.
    if (error instanceof HospitalFileError) throw new HospitalCommandError(error.message);
    throw error;
  }
  await hospitals.replaceAll(parsed);
  return `The partner list now holds the ${parsed.length} hospitals of ${file}.`;
}

export async function makeDemoHospitals(hospitals: HospitalRepository, countText: string): Promise<string> {
  // The pattern refuses "0", "007", "1e3", "-5" and the empty string, which Number alone would
  // accept.
  if (!/^[1-9]\d*$/.test(countText) || Number(countText) > MAX_DEMO_HOSPITALS) {
    throw new HospitalCommandError(
      `The count must be a whole number from 1 to ${MAX_DEMO_HOSPITALS} (got "${countText}").`,
    );
  }
  const count = Number(countText);
  await hospitals.replaceAll(demoHospitals(count));
  return `The partner list now holds ${count} demo hospitals.`;
}
