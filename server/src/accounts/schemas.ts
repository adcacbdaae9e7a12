/*
 * Defines the TypeBox schemas for the bodies, the query and the account answer of the account
 * endpoints, and derives the Registration type from one of them. Request schemas cap each text's
 * length and declare no properties beyond those listed.
 */
import { type Static, Type } from 'typebox';

const text = (maxLength: number) => Type.String({ maxLength });
/**
 * TypeBox takes the raw JSON schema as it is here, and the type argument supplies the matching
 * static type.
 */
const nullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });

// Every field optional, as the answer's contract has always been: the app reads what it finds.
export const AccountAnswer = Type.Object({
  id: Type.Optional(Type.Integer()),
  provider: Type.Optional(Type.String()),
  uid: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  nama: Type.Optional(Type.String()),
  role: Type.Optional(Type.String()),
  nik: Type.Optional(nullableText),
  no_kelta: Type.Optional(nullableText),
  kode_plkk: Type.Optional(nullableText),
  alamat: Type.Optional(Type.String()),
  telepon: Type.Optional(Type.String()),
  verified: Type.Optional(Type.Boolean()),
});

/**
 * The email field takes any kind of identity, not just an address; the sign-in handler tells them
 * apart.
 */
export const SignInBody = Type.Object(
  { email: text(320), password: text(1024) },
  { additionalProperties: false },
);

/**
 * Every field is optional so that an incomplete form passes the schema and registrationProblems
 * can list all gaps in one answer.
 */
export const RegistrationBody = Type.Object(
  {
    role: Type.Optional(text(20)),
    nama: Type.Optional(text(200)),
    email: Type.Optional(text(254)),
    nik: Type.Optional(text(32)),
    no_kelta: Type.Optional(text(64)),
    kode_plkk: Type.Optional(text(64)),
    alamat: Type.Optional(text(1000)),
    telepon: Type.Optional(text(32)),
    password: Type.Optional(text(1024)),
    password_confirmation: Type.Optional(text(1024)),
    // Sent by token-auth clients for e-mail confirmation, which this server does not do.
    confirm_success_url: Type.Optional(text(2048)),
  },
  { additionalProperties: false },
);

/** The fields a registration is judged by. */
export type Registration = Omit<Static<typeof RegistrationBody>, 'confirm_success_url'>;

export const PasswordChangeBody = Type.Object(
  { current_password: text(1024), password: text(1024), password_confirmation: text(1024) },
  { additionalProperties: false },
);

export const ResetRequestBody = Type.Object(
  { email: text(320), new_password: text(1024), new_password_confirmation: text(1024) },
  { additionalProperties: false },
);

export const ResetTokenQuery = Type.Object(
  { token: Type.Optional(text(200)) },
  { additionalProperties: false },
);

/**
 * A body without a token or password still passes this schema, so its reader must handle
 * undefined.
 */
export const ResetConfirmBody = Type.Object(
  { token: Type.Optional(text(200)), password: Type.Optional(text(1024)) },
  { additionalProperties: false },
);
