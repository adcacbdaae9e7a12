import { Type } from 'typebox';

// Coordinates stay texts, exactly as the partner list was imported.
export const HospitalList = Type.Array(
  Type.Object({
    id: Type.Integer(),
    nama: Type.String(),
    alamat: Type.String(),
    kabupaten: Type.String(),
    telepon: Type.String(),
    latitude: Type.String(),
    longitude: Type.String(),
  }),
);
