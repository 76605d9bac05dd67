// App configuration: feature switches, the remote catalogue and the minimum app version.
import { z } from 'zod';

/**
 * The keys are open: a switch missing from the record, or one the app has no name for, still
 * parses. Only the values are held to real booleans, so the text "true" fails.
 */
export const featureFlagsSchema = z.record(z.string(), z.boolean());
export type FeatureFlags = z.infer<typeof featureFlagsSchema>;

/** A media path served by GET /catalog-file. */
export const catalogPathSchema = z
  .string()
  .regex(/^catalog\/[A-Za-z0-9._/-]+$/, 'must be a path beginning "catalog/"')
  .refine(
    (p) => !p.split('/').some((s) => s === '..' || s === '.' || s === ''),
    'must not hold empty, "." or ".." segments',
  );

/**
 * Only the slug is required. Each path given must pass the catalogue rule: "catalog/icons/tea.png"
 * passes, while "catalog//tea.png" fails on its empty segment.
 */
export const remoteCategorySchema = z.object({
  slug: z.string().min(1),
  emoji: z.string().optional(),
  title: z.string().optional(),
  title_hi: z.string().optional(),
  icon_path: catalogPathSchema.optional(),
  image_path: catalogPathSchema.optional(),
  audio_path: catalogPathSchema.optional(),
});
export type RemoteCategory = z.infer<typeof remoteCategorySchema>;

/**
 * A time needs both hour digits, so "07:30" passes but "7:30" and "24:00" fail. Both spellings of
 * the picture and sound keys are accepted, and an item holding both is not refused.
 */
export const templateItemSchema = z.object({
  title: z.string().min(1),
  title_hi: z.string().optional(),
  category: z.string().optional(),
  time: z
    .string()
    .regex(/^([01]\d|2[0-3]):[0-5]\d$/)
    .optional(),
  emoji: z.string().optional(),
  image: catalogPathSchema.optional(),
  image_path: catalogPathSchema.optional(),
  audio: catalogPathSchema.optional(),
  audio_path: catalogPathSchema.optional(),
});
export type TemplateItem = z.infer<typeof templateItemSchema>;

/**
 * The list of items must be present but may be empty. One bad item fails its whole package. The
 * feature_flag is any text and is not checked against the switches.
 */
export const routinePackageSchema = z.object({
  slug: z.string().min(1),
  emoji: z.string().optional(),
  title: z.string().optional(),
  title_hi: z.string().optional(),
  description: z.string().optional(),
  feature_flag: z.string().optional(),
  icon_path: catalogPathSchema.optional(),
  image_path: catalogPathSchema.optional(),
  audio_path: catalogPathSchema.optional(),
  items: z.array(templateItemSchema),
});
export type RoutinePackage = z.infer<typeof routinePackageSchema>;

/**
 * The sync answer carries this same object as app_config, so a change here alters both answers. A
 * version may have any number of numeric parts: "2" and "1.10.0" pass, "v2" and "1.0-beta" do not.
 */
export const appConfigSchema = z.object({
  feature_flags: featureFlagsSchema,
  routine_templates: z.array(routinePackageSchema),
  categories: z.array(remoteCategorySchema),
  catalog_revision: z.string().min(1),
  minimum_app_version: z.string().regex(/^\d+(\.\d+)*$/, 'must be a version such as "1.0.0"'),
});
export type AppConfig = z.infer<typeof appConfigSchema>;

/**
 * The regex alone would let "catalog/../x" through, since dots and slashes are allowed characters;
 * the segment check refuses it.
 */
export const catalogFileQuerySchema = z.object({ path: catalogPathSchema });
export type CatalogFileQuery = z.infer<typeof catalogFileQuerySchema>;
