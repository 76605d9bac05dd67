// The country code a mobile number has when none is given: the one the one-time password road serves.
export const DEFAULT_COUNTRY_CODE = '+91';
