/** The pages opened by name through the route generator. */
export const routeNames = {
  home: '/',
  player: '/player',
  /** The media probe's own player page: it stops playback when it goes, so the mini player never gets it. */
  probePlayer: '/probe/player',
  probe: '/probe',
  diagnostics: '/diagnostics',
} as const;

export type RouteName = (typeof routeNames)[keyof typeof routeNames];
