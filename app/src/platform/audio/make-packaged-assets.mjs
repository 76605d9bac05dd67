// Writes the packaged sounds (app/public/audio) and the app icons (app/public/icons). Everything is
// synthesised here, so the files can be made again byte for byte: `node app/src/platform/audio/make-packaged-assets.mjs`.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';
import { Mp3Encoder } from '@breezystack/lamejs';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '../../../public');
const RATE = 22050;

// ---- sounds ----

// MP3, which every browser the app runs in plays: a tenth of the same sound as 16-bit PCM, and the service
// worker keeps every packaged sound for offline rings.
const KBPS = 48;
const FRAME = 1152;

function mp3(samples) {
  const pcm = Int16Array.from(samples, (s) => Math.round(Math.max(-1, Math.min(1, s)) * 32767));
  const encoder = new Mp3Encoder(1, RATE, KBPS);
  const parts = [];
  for (let i = 0; i < pcm.length; i += FRAME) parts.push(encoder.encodeBuffer(pcm.subarray(i, i + FRAME)));
  parts.push(encoder.flush());
  return Buffer.concat(parts.map((p) => Buffer.from(p.buffer, p.byteOffset, p.byteLength)));
}

const noteHz = (midi) => 440 * 2 ** ((midi - 69) / 12);

/** A soft bell: a few inharmonic partials with their own decays, a 6 ms attack so nothing clicks. */
function bell(out, startSec, midi, durSec, gain) {
  const partials = [
    [1, 1, 1.6],
    [2, 0.45, 2.6],
    [2.76, 0.22, 4],
    [5.4, 0.08, 7],
  ];
  const f = noteHz(midi);
  const start = Math.round(startSec * RATE);
  const len = Math.round(durSec * RATE);
  for (let i = 0; i < len && start + i < out.length; i++) {
    const t = i / RATE;
    const attack = Math.min(1, t / 0.006);
    const release = Math.min(1, (len - i) / (0.05 * RATE));
    let v = 0;
    for (const [ratio, amp, decay] of partials)
      v += amp * Math.exp(-decay * t) * Math.sin(2 * Math.PI * f * ratio * t);
    out[start + i] += gain * attack * release * v;
  }
}

/** A plain tone with short fades, for the fallback beep. */
function beep(out, startSec, hz, durSec, gain) {
  const start = Math.round(startSec * RATE);
  const len = Math.round(durSec * RATE);
  const fade = 0.01 * RATE;
  for (let i = 0; i < len && start + i < out.length; i++) {
    const env = Math.min(1, i / fade, (len - i) / fade);
    const t = i / RATE;
    out[start + i] += gain * env * (Math.sin(2 * Math.PI * hz * t) + 0.25 * Math.sin(4 * Math.PI * hz * t));
  }
}

function normalise(samples, peak) {
  const max = samples.reduce((m, s) => Math.max(m, Math.abs(s)), 0) || 1;
  return samples.map((s) => (s / max) * peak);
}

function alarmVoice() {
  // C5 E5 G5 C6, then G5 C6 again: a rising call that loops every 3 seconds with a breath between.
  const out = new Float64Array(3 * RATE);
  [
    [0, 72],
    [0.22, 76],
    [0.44, 79],
    [0.66, 84],
    [1.3, 79],
    [1.52, 84],
  ].forEach(([at, midi]) => bell(out, at, midi, 1.3, 1));
  return normalise([...out], 0.85);
}

function alarmBeep() {
  const out = new Float64Array(Math.round(1.2 * RATE));
  beep(out, 0, 880, 0.22, 1);
  beep(out, 0.36, 880, 0.22, 1);
  return normalise([...out], 0.8);
}

function thankYou() {
  // G5 E5 C6: a short, settled "well done".
  const out = new Float64Array(Math.round(1.8 * RATE));
  [
    [0, 79, 0.8],
    [0.18, 76, 0.8],
    [0.36, 84, 1],
  ].forEach(([at, midi, gain]) => bell(out, at, midi, 1.4, gain));
  return normalise([...out], 0.7);
}

mkdirSync(join(publicDir, 'audio'), { recursive: true });
writeFileSync(join(publicDir, 'audio/alarm_voice.mp3'), mp3(alarmVoice()));
writeFileSync(join(publicDir, 'audio/alarm.mp3'), mp3(alarmBeep()));
writeFileSync(join(publicDir, 'audio/thank_you.mp3'), mp3(thankYou()));

// ---- icons ----

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}
function png(size, pixel) {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      raw.set([r, g, b, a], y * (size * 4 + 1) + 1 + x * 4);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const cover = (d, px) => Math.max(0, Math.min(1, 0.5 - d / px));
function segmentDistance(px, py, ax, ay, bx, by) {
  const vx = bx - ax;
  const vy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * vx + (py - ay) * vy) / (vx * vx + vy * vy)));
  return Math.hypot(px - ax - t * vx, py - ay - t * vy);
}
const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);

/**
 * A warm clock face on #111111: a ring, two hands at ten to twelve, a centre dot. `full` fills the square
 * (maskable: the launcher cuts its own shape, so the drawing keeps to the inner safe zone).
 */
function icon(size, full) {
  const bg = [17, 17, 17];
  const warmA = [255, 181, 71];
  const warmB = [255, 107, 107];
  const scale = full ? 0.78 : 1;
  const c = size / 2;
  return png(size, (x, y) => {
    const u = (x - c) / size; // -0.5 .. 0.5
    const v = (y - c) / size;
    let alpha = 1;
    if (!full) {
      // Rounded square.
      const r = 0.2;
      const qx = Math.abs(u) - (0.5 - r);
      const qy = Math.abs(v) - (0.5 - r);
      const d = Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
      alpha = cover(d * size, 1);
    }
    const su = u / scale;
    const sv = v / scale;
    const px = 1 / (size * scale);
    const radius = Math.hypot(su, sv);
    const ring = cover(Math.abs(radius - 0.3) - 0.045, px);
    const hour = cover(segmentDistance(su, sv, 0, 0, -0.11, -0.07) - 0.03, px);
    const minute = cover(segmentDistance(su, sv, 0, 0, 0, -0.2) - 0.025, px);
    const dot = cover(radius - 0.045, px);
    const ink = Math.max(ring, hour, minute, dot);
    const warm = mix(warmA, warmB, Math.max(0, Math.min(1, (su + sv + 0.4) / 0.8)));
    const [r, g, b] = mix(bg, warm, ink);
    return [Math.round(r), Math.round(g), Math.round(b), Math.round(alpha * 255)];
  });
}

mkdirSync(join(publicDir, 'icons'), { recursive: true });
writeFileSync(join(publicDir, 'icons/icon-192.png'), icon(192, false));
writeFileSync(join(publicDir, 'icons/icon-512.png'), icon(512, false));
writeFileSync(join(publicDir, 'icons/icon-maskable-512.png'), icon(512, true));
writeFileSync(join(publicDir, 'icons/apple-touch-icon.png'), icon(180, true));
