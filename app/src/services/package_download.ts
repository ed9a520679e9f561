// Downloading the update package, with progress, and keeping it only when it is one.

import { type ProgressListener, readAll } from './read_stream';

/** Connect: until the answer's headers arrive; receive: while the body is read. */
export const packageTimeouts = { connectMs: 20_000, receiveMs: 300_000 };

/** Every package (a ZIP archive) starts with a local file header. */
const zipSignature = [0x50, 0x4b, 0x03, 0x04];

export class PackageDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PackageDownloadError';
  }
}

export interface PackageDownload {
  url: string;
  /** The lower-case hex SHA-256 the package must have, when the manifest gives one. */
  sha256?: string;
  /** Told after each piece: the bytes so far, and the total when the server said it (else 0). */
  onProgress: ProgressListener;
}

/**
 * The package's bytes, kept only when the server answered 200, they start as a ZIP archive does
 * (an HTML error page does not) and they match the expected SHA-256 when one is given.
 */
export async function downloadPackage(download: PackageDownload): Promise<Uint8Array> {
  const abort = new AbortController();
  const response = await phase(
    abort,
    packageTimeouts.connectMs,
    fetch(download.url, { signal: abort.signal }),
  );
  if (response.status !== 200 || !response.body) {
    abort.abort();
    throw new PackageDownloadError(`The package answer was ${response.status}.`);
  }
  const total = Number(response.headers.get('content-length') ?? 0) || 0;
  const bytes = await phase(
    abort,
    packageTimeouts.receiveMs,
    readAll(response.body, total, download.onProgress),
  );
  if (!zipSignature.every((byte, index) => bytes[index] === byte)) {
    throw new PackageDownloadError('What was downloaded is not a package.');
  }
  if (download.sha256 !== undefined && (await sha256Hex(bytes)) !== download.sha256.trim().toLowerCase()) {
    throw new PackageDownloadError('The package does not match its SHA-256.');
  }
  return bytes;
}

/** Runs one phase of the download; past the deadline the request is aborted. */
async function phase<T>(abort: AbortController, timeoutMs: number, work: Promise<T>): Promise<T> {
  const timer = setTimeout(() => abort.abort(), timeoutMs);
  try {
    return await work;
  } finally {
    clearTimeout(timer);
  }
}

export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}
