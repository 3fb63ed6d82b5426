// The page's download: bytes handed to the desktop shell under a name through
// a temporary object address, released right after the download starts.

export function downloadBlob(blob: Blob, fileName: string): void {
  const url = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = url;
    a.download = fileName;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // The shell reads the address once the download has started, a moment after the click.
    setTimeout(() => URL.revokeObjectURL(url), 1_000);
  }
}

/** The bytes of a data URL's Base64 part (the text after the first "base64,"). */
export function dataUrlBytes(dataUrl: string): Uint8Array<ArrayBuffer> {
  const at = dataUrl.indexOf('base64,');
  const b64 = at < 0 ? '' : dataUrl.slice(at + 'base64,'.length);
  const bin = atob(b64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i += 1) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/** The bytes as a data URL, built in slices so a large file never makes one huge argument list. */
export function bytesDataUrl(bytes: Uint8Array, type = 'application/octet-stream'): string {
  const parts: string[] = [];
  for (let i = 0; i < bytes.length; i += 0x8000) parts.push(String.fromCharCode(...bytes.subarray(i, i + 0x8000)));
  return `data:${type.split(';')[0].trim() || 'application/octet-stream'};base64,${btoa(parts.join(''))}`;
}
