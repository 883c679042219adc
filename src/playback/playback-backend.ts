/** Which media engine plays; its label is shown in the diagnostics report. */
export class PlaybackBackend {
  private constructor(
    readonly name: 'media3',
    readonly label: string,
  ) {}

  static readonly media3 = new PlaybackBackend('media3', 'Navegador (hls.js, mpegts.js ou elemento de vídeo)');

  static get values(): readonly PlaybackBackend[] {
    return [PlaybackBackend.media3];
  }

  toString(): string {
    return this.label;
  }
}
