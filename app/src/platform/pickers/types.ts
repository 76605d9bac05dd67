// Picking a picture or a sound from outside the app. The picked file is first written into the file store's
// temporary folder and its path returned; whoever keeps it copies it into a media folder.

export interface ImagePickOptions {
  /** "camera" asks the device to take a photo instead of choosing one. */
  readonly source: 'gallery' | 'camera';
  /** Wider pictures are scaled down to this width. */
  readonly maxWidth?: number;
}

export interface FilePickers {
  /** The picked picture's temporary path, or nothing when the user cancelled. */
  pickImage(options: ImagePickOptions): Promise<string | undefined>;
  /** The picked sound's temporary path, or nothing when the user cancelled. */
  pickAudio(): Promise<string | undefined>;
  /** Any file of the accepted kinds (an `accept` list such as ".json,.zip"); its temporary path, or nothing. */
  pickFile(accept: string): Promise<string | undefined>;
}

const MIME_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'image/heic': '.heic',
  'audio/mpeg': '.mp3',
  'audio/mp4': '.m4a',
  'audio/x-m4a': '.m4a',
  'audio/aac': '.aac',
  'audio/wav': '.wav',
  'audio/x-wav': '.wav',
  'audio/ogg': '.ogg',
  'audio/webm': '.webm',
};

/**
 * The extension a picked file is kept under: its own when it is a plain short one, else one for its MIME type.
 * Only letters and digits pass, so a file name from outside cannot shape the path beyond its extension.
 */
export function pickedExtension(fileName: string, mimeType: string): string {
  const match = /\.([a-z0-9]{1,5})$/i.exec(fileName);
  if (match?.[1]) return `.${match[1].toLowerCase()}`;
  const [essence = ''] = mimeType.split(';');
  return MIME_EXTENSIONS[essence.trim().toLowerCase()] ?? '';
}
