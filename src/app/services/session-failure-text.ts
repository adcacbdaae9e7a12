import { HttpFailure } from './http-failure';
import { tryReadJson } from './json-reader';
import { Messages } from './messages';

function firstError(errors: unknown): string | undefined {
  if (Array.isArray(errors) && errors.length > 0 && errors[0] !== null && errors[0] !== '') {
    return String(errors[0]);
  }
  return undefined;
}

/**
 * The messages joined with ", " into one sentence that ends with one full stop, as every other message
 * does, whether or not each message came with its own.
 */
function fullMessages(errors: unknown): string | undefined {
  if (typeof errors === 'object' && errors !== null && 'full_messages' in errors) {
    const list = (errors as { full_messages: unknown }).full_messages;
    if (Array.isArray(list)) {
      const parts = list.map((message) => String(message).trim().replace(/\.+$/, '')).filter(Boolean);
      return parts.length > 0 ? `${parts.join(', ')}.` : undefined;
    }
  }
  return undefined;
}

/**
 * The text shown for a failed sign-in, registration or password change: the server's own words, with
 * no status mapping, so a refused sign-in shows why it was refused.
 */
export function sessionFailureText(failure: unknown): string {
  if (failure instanceof HttpFailure && !failure.reachedServer) {
    return Messages.unreachable;
  }
  const value = failure instanceof HttpFailure ? tryReadJson(failure.body, failure) : failure;
  if (typeof value === 'object' && value !== null && 'errors' in value) {
    const errors = (value as { errors: unknown }).errors;
    const text = firstError(errors) ?? fullMessages(errors);
    if (text !== undefined) {
      return text;
    }
  }
  if (typeof value === 'string') {
    return value;
  }
  return failure instanceof Error ? failure.message : String(failure);
}
