/** The buffering profile handed to the media host when it opens a media address; stored by name. */
export type BufferProfile = 'automatic' | 'lowLatency' | 'balanced' | 'stability';

/** Members in declaration order. */
export const bufferProfiles: readonly BufferProfile[] = ['automatic', 'lowLatency', 'balanced', 'stability'];

/** The text the settings screen and the diagnostics report show. */
export const bufferProfileLabels: Readonly<Record<BufferProfile, string>> = {
  automatic: 'Automático',
  lowLatency: 'Baixa latência',
  balanced: 'Equilibrado',
  stability: 'Maior estabilidade',
};

export function isBufferProfile(value: unknown): value is BufferProfile {
  return typeof value === 'string' && (bufferProfiles as readonly string[]).includes(value);
}

/** The playback setting that lets the host convert a picture the browser cannot decode; it costs CPU. */
export const convertVideoLabel = 'Converter vídeo sem suporte (usa mais CPU)';

/** The line a codec failure adds when turning that setting on would let the host play the picture. */
export const convertVideoNote = 'Ative "Converter vídeo sem suporte" nas configurações.';
