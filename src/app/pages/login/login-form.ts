import { computed, signal } from '@angular/core';

/**
 * The e-mail check of the sign-in form, kept exactly as the organisation gave it: the point after the first group
 * behind the at sign is not escaped, so it stands for any one character.
 */
export const EMAIL_PATTERN = '^[a-zA-Z0-9_.+-]+@[a-zA-Z0-9-]+.[a-zA-Z0-9-.]+$';

const EMAIL = new RegExp(EMAIL_PATTERN);

export interface LoginValues {
  email: string;
  password: string;
}

/**
 * The sign-in form: two texts, both required, the e-mail matching EMAIL_PATTERN as a whole.
 * The values are kept exactly as typed. Two signals rather than a forms module: the sign-in
 * screen is the first screen, and this is all it needs.
 */
export class LoginForm {
  readonly email = signal('');
  readonly password = signal('');
  readonly emailValid = computed(() => EMAIL.test(this.email()));
  readonly passwordValid = computed(() => this.password() !== '');
  readonly valid = computed(() => this.emailValid() && this.passwordValid());

  setValue(values: LoginValues): void {
    this.email.set(values.email);
    this.password.set(values.password);
  }

  getRawValue(): LoginValues {
    return { email: this.email(), password: this.password() };
  }
}

export function createLoginForm(): LoginForm {
  return new LoginForm();
}
