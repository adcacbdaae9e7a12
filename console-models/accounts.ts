/** An account waiting for an officer's verification, as the console lists it. */
export interface PendingAccount {
  id: number;
  role: 'User' | 'RS Mitra';
  nama: string;
  email: string;
  nik: string | null;
  no_kelta: string | null;
  kode_plkk: string | null;
  alamat: string;
  telepon: string;
  waktu: string;
}

export const MAX_REASON_LENGTH = 500;
