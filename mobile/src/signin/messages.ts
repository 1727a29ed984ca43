import { splitFieldError, type FieldName } from '@keepnest/rules';

// The one example address of every e-mail placeholder.
export const EMAIL_PLACEHOLDER = 'you@example.com';

export const SOMETHING_WENT_WRONG = 'Something went wrong';
export const PASSWORD_UNMET = "Your password doesn't meet all the requirements below";
export const PASSWORDS_DIFFER = "Passwords don't match";

// The text to show for a failure; service errors already carry one fit for the user.
export function messageOf(error: unknown, fallback: string = SOMETHING_WENT_WRONG): string {
  if (error instanceof Error && error.message !== '') return error.message;
  if (typeof error === 'string' && error !== '') return error;
  return fallback;
}

export type Placed<F extends FieldName> = { field: F; message: string } | { field: undefined; message: string };

// Where a refusal is shown: under one of the screen's own fields, or (any other tag, or none) in the banner.
export function placeRefusal<F extends FieldName>(error: unknown, inline: readonly F[]): Placed<F> {
  const { field, message } = splitFieldError(messageOf(error));
  if (field !== undefined && (inline as readonly FieldName[]).includes(field)) return { field: field as F, message };
  return { field: undefined, message: messageOf(error) };
}

// A failure that says which field it is about, re-thrown as its text alone: for steps whose banner
// already sits at that field. Other failures pass on unchanged.
export function dropTag(failure: unknown, fields: readonly FieldName[]): never {
  const { field, message } = splitFieldError(messageOf(failure));
  if (field !== undefined && fields.includes(field)) throw new Error(message);
  throw failure;
}
