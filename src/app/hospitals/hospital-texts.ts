/** What the partner-hospital screens tell the user about the device's position. */
export const HospitalTexts = {
  noPosition: 'Tidak dapat menentukan lokasi. Silahkan coba lagi.',
  switchOff: 'Tidak dapat menentukan lokasi. Silahkan aktifkan Lokasi (GPS) Anda.',
} as const;

/** Every caller asks for the position with this time-out. */
export const POSITION_TIMEOUT_MS = 10000;
