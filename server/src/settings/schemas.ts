import { Type } from 'typebox';

export const AppSettingsAnswer = Type.Object({
  sliders: Type.Array(Type.String()),
  // One text alternative per slide, in the same order; empty where none is known.
  slider_texts: Type.Array(Type.String()),
  phone: Type.String(),
  // The call centre's number for text messages; absent: `phone`.
  sms: Type.Optional(Type.String()),
});

// Fetched by the app as a static file would be: a stray parameter (a cache buster) is no fault.
export const RuntimeSettingsQuery = Type.Object({});

export const RuntimeSettingsAnswer = Type.Object({
  serverBaseUrl: Type.String(),
  pushSenderId: Type.String(),
  mapStyleUrl: Type.Optional(Type.String()),
});
