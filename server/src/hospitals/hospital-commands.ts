import fs from 'node:fs/promises';
import { demoHospitals } from './hospital-demo';
import { HospitalFileError, parseHospitalFile } from './hospital-import';
import type { OfficerDeps } from '../officer/officer-commands';
import { OfficerError } from '../officer/officer-commands';

export const MAX_DEMO_HOSPITALS = 100_000;

export async function importHospitals({ repos }: OfficerDeps, file: string): Promise<string> {
  let text: string;
  try {
    text = await fs.readFile(file, 'utf8');
  } catch (error) {
    throw new OfficerError(`Cannot read "${file}": ${(error as NodeJS.ErrnoException).code ?? error}`);
  }
  let hospitals;
  try {
    hospitals = parseHospitalFile(file, text);
  } catch (error) {
    if (error instanceof HospitalFileError) throw new OfficerError(error.message);
    throw error;
  }
  await repos.hospitals.replaceAll(hospitals);
  return `The partner list now holds the ${hospitals.length} hospitals of ${file}.`;
}

export async function makeDemoHospitals({ repos }: OfficerDeps, countText: string): Promise<string> {
  if (!/^[1-9]\d*$/.test(countText) || Number(countText) > MAX_DEMO_HOSPITALS) {
    throw new OfficerError(
      `The count must be a whole number from 1 to ${MAX_DEMO_HOSPITALS} (got "${countText}").`,
    );
  }
  const count = Number(countText);
  await repos.hospitals.replaceAll(demoHospitals(count));
  return `The partner list now holds ${count} demo hospitals.`;
}
