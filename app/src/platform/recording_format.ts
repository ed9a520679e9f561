export interface RecordingFormat {
  /** The type asked of the recorder. */
  readonly type: string;
  readonly extension: string;
}

const mp4: RecordingFormat = { type: 'audio/mp4', extension: 'm4a' };
const webm: RecordingFormat = { type: 'audio/webm;codecs=opus', extension: 'webm' };

/** MP4 where the recorder writes it (the native apps' format), else WebM with Opus. */
export function recordingFormat(isTypeSupported: (type: string) => boolean): RecordingFormat | undefined {
  return [mp4, webm].find((format) => isTypeSupported(format.type));
}

/** The loudest sample of a stretch of samples (-1..1), in dBFS; silence is -Infinity. */
export function peakDbfs(samples: Float32Array): number {
  let peak = 0;
  for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
  return 20 * Math.log10(Math.min(1, peak));
}
