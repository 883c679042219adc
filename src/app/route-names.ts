/** The pages opened by name through the route generator. */
export const routeNames = {
  home: '/',
  player: '/player',
  /** The media probe's own player page: it stops playback when it goes, so the mini player never gets it. */
  probePlayer: '/probe/player',
  probe: '/probe',
  diagnostics: '/diagnostics',
  settings: '/settings',
} as const;

/** The settings a page may open the settings page at (its `focus`). */
export const settingNames = {
  /** The switch that lets the host convert a picture the browser cannot decode. */
  convertVideo: 'convertVideo',
} as const;

export type RouteName = (typeof routeNames)[keyof typeof routeNames];
