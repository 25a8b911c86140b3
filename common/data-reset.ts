// The code a manager types to confirm the data reset: shown by the reset page, checked by
// the back end, spelt here once for both.

export const RESET_CONFIRMATION_CODE = 'IYEVTNKQAGRHN';
