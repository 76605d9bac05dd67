// Sign-in, one-time passwords, sessions and the account itself.
import { z } from 'zod';
import { LENGTH_LIMITS } from './limits';
import {
  CLEAN_NAME_MESSAGE,
  countryCodeSchema,
  idSchema,
  isCleanName,
  mobileSchema,
  otpCountryCodeSchema,
} from './common';

/** A number that a one-time password is sent to or checked for. */
const numberFields = { mobile: mobileSchema, country_code: otpCountryCodeSchema };

const deviceFields = {
  device_id: idSchema,
  platform: z.string().max(LENGTH_LIMITS.platform),
  timezone: z.string().max(LENGTH_LIMITS.timeZone),
};

export const googleLoginRequestSchema = z.object({
  id_token: z.string().min(1, 'must not be empty').max(LENGTH_LIMITS.idToken),
  ...deviceFields,
});
export type GoogleLoginRequest = z.infer<typeof googleLoginRequestSchema>;

export const otpRequestRequestSchema = z.object(numberFields);
export type OtpRequestRequest = z.infer<typeof otpRequestRequestSchema>;

export const otpRequestResponseSchema = z.object({
  sent: z.boolean(),
  expires_in: z.int(),
});
export type OtpRequestResponse = z.infer<typeof otpRequestResponseSchema>;

export const otpVerifyRequestSchema = z.object({
  ...numberFields,
  otp: z.string().max(LENGTH_LIMITS.otp),
  ...deviceFields,
});
export type OtpVerifyRequest = z.infer<typeof otpVerifyRequestSchema>;

export const userSchema = z.object({
  name: z.string().nullable(),
  email: z.string().nullable(),
  mobile: z.string().nullable(),
  /** Whether the number was proven with a one-time password; only proven numbers are found by family. */
  mobile_verified: z.boolean(),
});
export type User = z.infer<typeof userSchema>;

/** Answer of both sign-in roads. */
export const signInResponseSchema = z.object({
  token: z.string(),
  user: userSchema,
  needs_mobile: z.boolean(),
});
export type SignInResponse = z.infer<typeof signInResponseSchema>;

export const attachMobileRequestSchema = z.object(numberFields);
export type AttachMobileRequest = z.infer<typeof attachMobileRequestSchema>;

export const attachMobileResponseSchema = z.object({
  user: userSchema,
  /** False until the number has been proven by a one-time password; only verified numbers are found. */
  mobile_verified: z.boolean(),
});
export type AttachMobileResponse = z.infer<typeof attachMobileResponseSchema>;

export const updateProfileRequestSchema = z.object({
  name: z
    .string()
    .trim()
    .min(1, 'must not be empty')
    .max(LENGTH_LIMITS.profileName, 'is too long')
    .refine(isCleanName, CLEAN_NAME_MESSAGE),
});
export type UpdateProfileRequest = z.infer<typeof updateProfileRequestSchema>;

export const userResponseSchema = z.object({ user: userSchema });
export type UserResponse = z.infer<typeof userResponseSchema>;

export { countryCodeSchema };
