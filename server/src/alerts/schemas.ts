import { Type } from 'typebox';

export const HistoryQuery = Type.Object(
  {
    report: Type.Optional(
      Type.Unsafe<'pengaduan' | 'kasus_kecelakaan'>({
        type: 'string',
        enum: ['pengaduan', 'kasus_kecelakaan'],
      }),
    ),
    // Kept as text: the query is not type-coerced, and six digits is far beyond any real history.
    page: Type.Optional(Type.String({ pattern: '^[1-9][0-9]{0,5}$' })),
  },
  { additionalProperties: false },
);

// Report items are the app's own records, whose keys and key order the server keeps.
export const HistoryAnswer = Type.Array(
  Type.Unsafe<Record<string, unknown>>({ type: 'object', additionalProperties: true }),
);

export const AccidentTypeList = Type.Array(Type.Object({ id: Type.Integer(), nama: Type.String() }));

export const DeviceBody = Type.Object(
  {
    device_id: Type.Unsafe<string | null>({ type: ['string', 'null'], maxLength: 4096 }),
    registration: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

export const AlertBody = Type.Object(
  {
    jenis_kecelakaan_id: Type.Integer(),
    latitude: Type.String({ maxLength: 40 }),
    longitude: Type.String({ maxLength: 40 }),
  },
  { additionalProperties: false },
);
