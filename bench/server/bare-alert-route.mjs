// The bare servers' alert POST: the body checked as the reference server's own schema asks, then one
// insert by `store(accidentTypeId, latitude, longitude, createdAt)`, the floor's whole work.
const ALERT_BODY = {
  type: 'object',
  required: ['jenis_kecelakaan_id', 'latitude', 'longitude'],
  additionalProperties: false,
  properties: {
    jenis_kecelakaan_id: { type: 'integer' },
    latitude: { type: 'string', maxLength: 40 },
    longitude: { type: 'string', maxLength: 40 },
  },
};

export function bareAlertRoute(app, store) {
  app.post('/alert', { schema: { body: ALERT_BODY } }, async (request) => {
    const { jenis_kecelakaan_id, latitude, longitude } = request.body;
    await store(jenis_kecelakaan_id, latitude, longitude, new Date().toISOString());
    return { message: 'ok' };
  });
}
