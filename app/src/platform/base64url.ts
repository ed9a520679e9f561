// The URL-safe base64 of push keys, without padding.

export function base64url(buffer: ArrayBuffer | Uint8Array | null): string {
  if (!buffer) return '';
  let binary = '';
  // btoa accepts only characters up to 255, so each byte becomes one character.
  for (const byte of new Uint8Array(buffer)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function bytesOf(text: string): Uint8Array<ArrayBuffer> {
  // Padding is restored up to a multiple of four: six characters gain two "=" signs.
  const padded = text
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(text.length / 4) * 4, '=');
  return Uint8Array.from(atob(padded), (character) => character.charCodeAt(0));
}
