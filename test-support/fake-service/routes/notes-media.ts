// Small real media files for the demo notes: a PNG picture drawn here, a
// one-second WAV tone and a one-page PDF, so the viewer shows, plays and
// opens what a person would meet.
import { encodePng } from '../../png';
import { writePdf } from '../../pdf';

/** A width × height picture: a soft diagonal gradient with a few sticky-note squares. */
export function makePng(width = 240, height = 180): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y++) {
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x++) {
      const t = (x + y) / (width + height);
      let r = Math.round(225 - 60 * t);
      let g = Math.round(236 - 30 * t);
      let b = Math.round(250 - 10 * t);
      const inNote = (cx: number, cy: number) => x > cx && x < cx + 50 && y > cy && y < cy + 40;
      if (inNote(30, 40)) [r, g, b] = [255, 214, 102];
      else if (inNote(100, 70)) [r, g, b] = [129, 199, 132];
      else if (inNote(160, 30)) [r, g, b] = [144, 202, 249];
      row[1 + x * 3] = r;
      row[2 + x * 3] = g;
      row[3 + x * 3] = b;
    }
    rows.push(row);
  }
  return encodePng(width, height, 'rgb', Buffer.concat(rows));
}

/** A mono 16-bit WAV of a soft 440 Hz tone. */
export function makeWav(seconds = 1, rate = 8000): Buffer {
  const samples = Math.round(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i++) data.writeInt16LE(Math.round(Math.sin((2 * Math.PI * 440 * i) / rate) * 6000), i * 2);
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVEfmt ', 8, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20);
  head.writeUInt16LE(1, 22);
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
}

/** A one-page PDF that names its text (ASCII only: the stand-in has no fonts to embed). */
export function makePdf(text = 'Weekly agenda', fontSize = 24): Buffer {
  const safe = text.replace(/[^\x20-\x7e]/g, '?').replace(/[()\\]/g, '');
  const stream = `BT /F1 ${fontSize} Tf 72 720 Td (${safe}) Tj ET`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${stream.length} >>\nstream\n${stream}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  return writePdf(objects);
}

let cached: { png: Buffer; wav: Buffer; pdf: Buffer } | null = null;

export function demoMedia(): { png: Buffer; wav: Buffer; pdf: Buffer } {
  cached ??= { png: makePng(), wav: makeWav(), pdf: makePdf() };
  return cached;
}
