import type { OrvanTranslations } from '../../translations/orvan_translations';

type PasswordTexts = Pick<
  OrvanTranslations,
  'pos_password_admin_error_password_empty' | 'pos_password_admin_error_password_short' | 'pos_password_admin_error_password_match'
>;

export const MIN_ADMIN_PASSWORD_LENGTH = 8;

/** The password field's error text, or null when it passes. Lengths count UTF-16 code units. */
export function validateAdminPassword(value: string, texts: PasswordTexts): string | null {
  if (value === '') return texts.pos_password_admin_error_password_empty;
  if (value.length < MIN_ADMIN_PASSWORD_LENGTH) return texts.pos_password_admin_error_password_short;
  return null;
}

/** The confirmation field's error text, or null when it equals the password exactly. */
export function validateAdminPasswordConfirmation(value: string, password: string, texts: PasswordTexts): string | null {
  return value === password ? null : texts.pos_password_admin_error_password_match;
}
