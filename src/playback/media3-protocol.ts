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
