/** What the officer console and the server both know about an alert. */
export const ALERT_STATUSES = ['Verifikasi', 'Proses', 'Selesai', 'Ditolak'] as const;
export type AlertStatus = (typeof ALERT_STATUSES)[number];

/** Statuses that keep an alert on the live list. */
export const OPEN_STATUSES: readonly AlertStatus[] = ['Verifikasi', 'Proses'];

/** Where an officer may take an alert from each status; Selesai and Ditolak are final. */
export const NEXT_STATUSES: Record<AlertStatus, readonly AlertStatus[]> = {
  Verifikasi: ['Proses', 'Ditolak'],
  Proses: ['Selesai', 'Ditolak'],
  Selesai: [],
  Ditolak: [],
};

/** Ditolak needs a note for the user; the others take none. */
export const NOTE_REQUIRED: AlertStatus = 'Ditolak';

export const MAX_NOTE_LENGTH = 500;

export interface ConsoleAlert {
  id: number;
  /** Moves on every change; a change names the version it was made on. */
  version: number;
  status: AlertStatus;
  rejection_note: string | null;
  jenis: string;
  nama: string;
  /** The registration's identities: a user's NIK and KELTA number, a partner hospital's PLKK code. */
  email: string;
  nik: string | null;
  no_kelta: string | null;
  kode_plkk: string | null;
  telepon: string;
  verified: boolean;
  latitude: string;
  longitude: string;
  /** UTC, as stored. */
  created_at: string;
  /** The same moment as the server's officers read it ("23 Des 2026 16.23 WIB"). */
  waktu: string;
}

export interface AlertList {
  alerts: ConsoleAlert[];
  /** The feed's position when the list was read: the live feed continues from here. */
  last_event_id: number;
}

export function isOpen(status: AlertStatus): boolean {
  return OPEN_STATUSES.includes(status);
}
