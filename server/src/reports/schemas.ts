import { Type } from 'typebox';
import { REPORT_FORMS, REPORT_LOCATIONS, REPORT_TYPES } from '../../../report-forms/report-forms';
import { FORMS } from './report-forms';

export const FORM_LISTS = REPORT_FORMS.map((form) => form.list);

const nullableText = Type.Unsafe<string | null>({ type: ['string', 'null'] });
const oneOf = (values: readonly string[]) => Type.Unsafe<string>({ type: 'string', enum: [...values] });

// One row of a paper form: any key the form knows, each a text or empty.
const formList = Type.Array(
  Type.Unsafe<Record<string, string | null>>({ type: 'object', additionalProperties: nullableText }),
  { minItems: 1, maxItems: 1 },
);

const formLists: Record<string, typeof formList> = Object.fromEntries(
  FORM_LISTS.map((list) => [list, formList]),
);

// Keys beyond these are the app's own and are kept as sent.
export const ReportBody = Type.Object(
  {
    report: Type.Object({
      id: Type.Optional(Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 0 })),
      report_type: oneOf(REPORT_TYPES),
      report_location: oneOf(REPORT_LOCATIONS),
      datetime: Type.Optional(nullableText),
      attachments_attributes: Type.Optional(Type.Unsafe<unknown[]>({ type: 'array' })),
      ...formLists,
    }),
  },
  { additionalProperties: false },
);

export const PageParams = Type.Object({ form: oneOf(Object.keys(FORMS)) });

export const PageQuery = Type.Object(
  { id: Type.String({ pattern: '^[1-9][0-9]{0,15}$' }) },
  { additionalProperties: false },
);
