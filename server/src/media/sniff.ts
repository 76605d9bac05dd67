// File types told by their first bytes, never by the name or the declared type.
export type Sniffed = { contentType: string; ext: string; kind: 'image' | 'audio' };

/**
 * latin1 turns each byte into one character, so the comparison is byte for byte.
 */
const ascii = (buf: Buffer, at: number, text: string) =>
  buf.subarray(at, at + text.length).toString('latin1') === text;

export function sniff(buf: Buffer): Sniffed | undefined {
  // The furthest test reads bytes 8 to 11, so 12 bytes are needed; the upload route collects that
  // many before asking.
  if (buf.length < 12) return undefined;
  if (buf[0] === 0xff && buf[1] === 0xd8 && buf[2] === 0xff)
    return { contentType: 'image/jpeg', ext: 'jpg', kind: 'image' };
  if (buf.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { contentType: 'image/png', ext: 'png', kind: 'image' };
  }
  if (ascii(buf, 0, 'GIF87a') || ascii(buf, 0, 'GIF89a'))
    return { contentType: 'image/gif', ext: 'gif', kind: 'image' };
  // WebP and WAV both start with RIFF and differ only at byte 8; the four bytes between hold a
  // size and are not compared.
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WEBP'))
    return { contentType: 'image/webp', ext: 'webp', kind: 'image' };
  if (ascii(buf, 0, 'RIFF') && ascii(buf, 8, 'WAVE'))
    return { contentType: 'audio/wav', ext: 'wav', kind: 'audio' };
  if (ascii(buf, 4, 'ftyp')) {
    const brand = buf.subarray(8, 12).toString('latin1');
    // HEIC and AVIF pictures use the same ftyp box as M4A, so without this line they would be
    // taken for audio.
    if (/^(heic|heix|mif1|msf1|avif)$/.test(brand)) return undefined;
    return { contentType: 'audio/mp4', ext: 'm4a', kind: 'audio' };
  }
  if (buf[0] === 0x1a && buf[1] === 0x45 && buf[2] === 0xdf && buf[3] === 0xa3) {
    return { contentType: 'audio/webm', ext: 'webm', kind: 'audio' };
  }
  if (ascii(buf, 0, 'OggS')) return { contentType: 'audio/ogg', ext: 'ogg', kind: 'audio' };
  if (ascii(buf, 0, '#!AMR')) return { contentType: 'audio/amr', ext: 'amr', kind: 'audio' };
  if (ascii(buf, 0, 'ID3')) return { contentType: 'audio/mpeg', ext: 'mp3', kind: 'audio' };
  // MPEG audio frame sync, or an ADTS (AAC) header.
  const second = buf[1] ?? 0;
  // The sync is eleven set bits: the whole first byte and the top three of the second.
  if (buf[0] === 0xff && (second & 0xe0) === 0xe0) {
    // The mask ignores the version and checksum bits and keeps the layer bits, which are zero in
    // ADTS: 0xf1 gives 0xf0, so AAC, while 0xfb gives 0xf2, so MP3.
    const adts = (second & 0xf6) === 0xf0;
    return adts
      ? { contentType: 'audio/aac', ext: 'aac', kind: 'audio' }
      : { contentType: 'audio/mpeg', ext: 'mp3', kind: 'audio' };
  }
  return undefined;
}
