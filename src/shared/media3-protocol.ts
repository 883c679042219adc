/** Names shared by the app's Media3 engine and any host that answers it. */
export const media3ChannelName = 'app.brovanta.player/media3';
export const media3EventChannelName = 'app.brovanta.player/media3/events';

export type Media3Method =
  | 'open'
  | 'play'
  | 'pause'
  | 'seek'
  | 'volume'
  | 'audio'
  | 'subtitle'
  | 'inspect'
  | 'networkSnapshot'
  | 'dispose';

export type Media3EventType = 'state' | 'position' | 'cues' | 'failure';

/** The failure code of an "open" whose video output could not be made. */
export const surfaceFailureCode = 'surface';

/** Progress towards the first picture, in declaration order. */
export type VideoStartup = 'waiting' | 'stalled' | 'ready' | 'audioOnly';

export const videoStartups: readonly VideoStartup[] = ['waiting', 'stalled', 'ready', 'audioOnly'];

export function videoStartupByName(name: unknown): VideoStartup | undefined {
  return (videoStartups as readonly unknown[]).includes(name) ? (name as VideoStartup) : undefined;
}
