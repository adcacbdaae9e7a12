/** An accident type as the server lists it; `id` goes back to the server exactly as received. */
export interface AccidentType {
  id: unknown;
  nama: string;
}

/** A partner hospital; coordinates are decimal texts. The list screen adds `distance` in km. */
export interface PartnerHospital {
  nama: string;
  alamat: string;
  kabupaten: string;
  telepon: string;
  latitude: string;
  longitude: string;
  distance?: number;
  [key: string]: unknown;
}

/** The server's settings, cached whole under "settings". */
export interface SettingsRecord {
  sliders?: string[];
  /** One text alternative per banner, in the order of `sliders`. */
  slider_texts?: string[];
  phone?: string;
  /** The call centre's number for text messages; absent: `phone`. */
  sms?: string;
  [key: string]: unknown;
}

export type HistoryList = 'pengaduan' | 'kasus_kecelakaan';

export interface HistoryQuery {
  report?: HistoryList;
  page?: number;
}

export interface DeviceIdBody {
  device_id: string | null;
  registration?: true;
}

/** An emergency alert; the field order is the order on the wire. */
export interface AlertBody {
  jenis_kecelakaan_id: unknown;
  latitude: string;
  longitude: string;
}

export interface ResetPasswordBody {
  email: string;
  new_password: string;
  new_password_confirmation: string;
}

export interface SaveReportAnswer {
  message?: string;
  [key: string]: unknown;
}
