// The alert POST's body as the bare routes check it: what the reference server's own schema asks.
export const ALERT_BODY = {
  type: 'object',
  required: ['jenis_kecelakaan_id', 'latitude', 'longitude'],
  additionalProperties: false,
  properties: {
    jenis_kecelakaan_id: { type: 'integer' },
    latitude: { type: 'string', maxLength: 40 },
    longitude: { type: 'string', maxLength: 40 },
  },
};
