// Uploads of the user's pictures and recordings, and reading them back.
import { z } from 'zod';

export const UPLOAD_KINDS = ['image', 'audio'] as const;
export const uploadKindSchema = z.enum(UPLOAD_KINDS, { error: 'must be "image" or "audio"' });
export type UploadKind = z.infer<typeof uploadKindSchema>;

/** A reference to a stored upload, as answered by POST /uploads. */
export const uploadPathSchema = z
  .string()
  .regex(/^uploads\/[A-Za-z0-9_-]+\.[a-z0-9]{1,5}$/, 'must be a path beginning "uploads/"');

export const uploadResponseSchema = z.object({
  path: z.string(),
  kind: uploadKindSchema,
  size: z.int(),
  content_type: z.string(),
});
export type UploadResponse = z.infer<typeof uploadResponseSchema>;

export const mediaQuerySchema = z.object({ path: uploadPathSchema });
export type MediaQuery = z.infer<typeof mediaQuerySchema>;
