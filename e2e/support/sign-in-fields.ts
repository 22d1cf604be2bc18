/** The sign-in screen's two fields, as the journeys and the benchmark find them. */
export const SIGN_IN_FIELDS = {
  email: 'input[formcontrolname="email"]',
  password: 'input[formcontrolname="password"]',
} as const;
