// Account field rules, checked on the phone before anything is sent and again by the service.

export type PasswordRule = { label: string; test: (password: string) => boolean };

export const PASSWORD_MIN_LENGTH = 8;
// The password hash reads at most this many bytes; longer passwords would be silently cut.
export const PASSWORD_MAX_BYTES = 72;

// UTF-8 byte length counted by hand: TextEncoder is not on every JavaScript engine the app runs on.
// A lone surrogate counts as the 3 bytes of the replacement character it is encoded as.
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

export const PASSWORD_RULES: readonly PasswordRule[] = [
  {
    label: 'At least 8 characters',
    test: (p) => p.length >= PASSWORD_MIN_LENGTH && utf8Length(p) <= PASSWORD_MAX_BYTES,
  },
  { label: 'An uppercase letter', test: (p) => /[A-Z]/.test(p) },
  { label: 'A lowercase letter', test: (p) => /[a-z]/.test(p) },
  { label: 'A number', test: (p) => /[0-9]/.test(p) },
  { label: 'A symbol', test: (p) => /[^A-Za-z0-9]/.test(p) },
];

export function passwordOk(password: string): boolean {
  return PASSWORD_RULES.every((rule) => rule.test(password));
}

const NAME_PATTERN = /^[\p{L}\p{M}][\p{L}\p{M}\p{N}' .-]*$/u;

/** Undefined when the name is valid, else the message to show. */
export function validateName(name: string): string | undefined {
  const trimmed = name.trim();
  if (trimmed.length < 2) return 'Enter your name (at least 2 characters)';
  if (trimmed.length > 60) return 'Name must be at most 60 characters';
  if (NAME_PATTERN.test(trimmed)) return undefined;
  return 'Start with a letter; use letters, numbers, spaces, apostrophes, dots and hyphens';
}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]{2,}$/;

/** Undefined when the address is valid, else the message to show. */
export function validateEmail(email: string): string | undefined {
  const trimmed = email.trim();
  if (trimmed === '') return 'Enter your email';
  if (trimmed.length > 254 || !EMAIL_PATTERN.test(trimmed)) return 'Enter a valid email address';
  return undefined;
}

export type FieldName = 'name' | 'email' | 'password' | 'code';
export type FieldMessage = { field?: FieldName; message: string };

const FIELD_TAG = /^(name|email|password|code): (.*)$/;

// The service prefixes a message with the field it is about, e.g. "email: Already registered".
export function splitFieldError(message: string): FieldMessage {
  const m = FIELD_TAG.exec(message);
  if (m) return { field: m[1] as FieldName, message: m[2] };
  return { message };
}
