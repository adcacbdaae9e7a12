/*
 * Describes the console's request parameters, queries, bodies and some answers as TypeBox schemas.
 * The request bodies refuse unknown properties, and their text fields are capped in length, with
 * caps for notes and reasons taken from the shared console models.
 */
import { Type } from 'typebox';
import { MAX_REASON_LENGTH } from '../../../console-models/accounts';
import { ALERT_STATUSES, type AlertStatus, MAX_NOTE_LENGTH } from '../../../console-models/alerts';

/**
 * Sets an upper bound only: an empty string passes, so a required reason or note needs its own
 * check.
 */
const text = (maxLength: number) => Type.String({ maxLength });
/**
 * A positive decimal of at most 16 digits, kept as a string: '42' passes, '0' and '007' do not.
 */
const Id = Type.String({ pattern: '^[1-9][0-9]{0,15}$' });

export const IdParams = Type.Object({ id: Id });
export const EmptyBody = Type.Object({}, { additionalProperties: false });

export const SignInBody = Type.Object(
  { email: text(320), password: text(1024), code: text(16) },
  { additionalProperties: false },
);

export const SessionAnswer = Type.Object({ email: Type.String(), csrf: Type.String() });

export const SetupBody = Type.Object({ token: text(64) }, { additionalProperties: false });

export const SetupAnswer = Type.Object({
  email: Type.String(),
  otpauth: Type.String(),
  secret: Type.String(),
  qr: Type.String(),
});

/**
 * The password cap lies above the 128 characters named in consoleTexts, leaving room for that
 * message instead of a schema error.
 */
export const SetupFinishBody = Type.Object(
  { token: text(64), password: text(1024), password_confirmation: text(1024), code: text(16) },
  { additionalProperties: false },
);

export const MessageAnswer = Type.Object({ message: Type.String() });

/**
 * Unlike Id this accepts '0', the value lastEventId gives when there are no events.
 */
export const EventsQuery = Type.Object(
  { after: Type.Optional(Type.String({ pattern: '^[0-9]{1,16}$' })) },
  { additionalProperties: false },
);

/**
 * `version` is the one the officer was looking at; changeStatus compares it with the stored row.
 */
export const StatusBody = Type.Object(
  {
    status: Type.Unsafe<AlertStatus>({ type: 'string', enum: [...ALERT_STATUSES] }),
    version: Type.Integer({ minimum: 1 }),
    rejection_note: Type.Optional(text(MAX_NOTE_LENGTH)),
  },
  { additionalProperties: false },
);

export const RejectBody = Type.Object({ reason: text(MAX_REASON_LENGTH) }, { additionalProperties: false });

/**
 * The list is known only at run time, so the static type is plain string while the enum does the
 * checking.
 */
export const PageParams = (forms: string[]) =>
  Type.Object({ form: Type.Unsafe<string>({ type: 'string', enum: forms }) });

export const PageQuery = Type.Object({ id: Id }, { additionalProperties: false });
