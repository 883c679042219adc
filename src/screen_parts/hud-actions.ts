import type { PlaybackContent, PlaybackSequence, PlaybackStatus } from '../playback/playback-content';
import { variantName } from '../services/catalog/variant-name';

export type HudIcon =
  | 'previous'
  | 'replay10'
  | 'play'
  | 'pause'
  | 'forward10'
  | 'next'
  | 'variants'
  | 'channels'
  | 'guide'
  | 'record'
  | 'multiview'
  | 'openFull'
  | 'fullscreen'
  | 'exitFullscreen'
  | 'minimize'
  | 'stop'
  | 'restart'
  | 'live';

/** One control of the HUD: its label is also its tooltip. */
export interface HudAction {
  readonly key: string;
  readonly label: string;
  readonly icon: HudIcon;
  readonly run: () => void;
  /** Runs through the HUD's Run (shows the HUD, turns a failure into a notice); given callbacks do not. */
  readonly viaRun: boolean;
}

export const hudTexts = {
  previousChannel: 'Canal anterior',
  back10: 'Retroceder 10 segundos',
  pause: 'Pausar',
  play: 'Reproduzir',
  forward10: 'Avançar 10 segundos',
  nextChannel: 'Próximo canal',
  nextEpisode: 'Próximo episódio',
  variants: 'Versões',
  channels: 'Lista de canais',
  guide: 'Guia de programação',
  record: 'Gravar',
  multiview: 'Multitela',
  openMain: 'Abrir player principal',
  fullscreen: 'Tela cheia',
  exitFullscreen: 'Sair da tela cheia',
  minimize: 'Reduzir para mini player',
  stop: 'Encerrar reprodução',
  options: 'Opções do player',
  controlFailed: 'Não foi possível aplicar o controle de reprodução.',
  fromStart: 'Assistir do início',
  live: 'Ao vivo',
} as const;

/** What the action lists are built from: the controller's state and the operations the HUD was given. */
export interface HudActionInput {
  content: PlaybackContent;
  status: PlaybackStatus;
  isPlayRequested: boolean;
  canSeek: boolean;
  /** A live channel whose archive can take it back: its start, 10 s back. */
  canTimeshift?: boolean;
  sequence: PlaybackSequence | undefined;
  index: number;
  alternatives: number;
  fullscreen: boolean;
  hasReadySource: boolean;
  /** Where fullscreen is refused, the channel list is offered in the window all the same. */
  channelsWithoutFullscreen: boolean;
  ops: {
    previous: () => void;
    seekBack: () => void;
    toggle: () => void;
    seekForward: () => void;
    next: () => void;
    pickVariant: () => void;
    channels: () => void;
    /** The programme on the air from its start. */
    fromStart?: () => void;
    /** Back to the channel on the air from its archive. */
    goLive?: () => void;
    /** Opens the programme guide; offered on a channel when given. */
    guide?: () => void;
    /** Has the host record the live channel; offered on a channel when given. */
    record?: () => void;
    /** Opens several channels at once; offered on a channel when given. */
    multiview?: () => void;
    openMain?: () => void;
    toggleFullscreen?: () => void;
    minimize: () => void;
    stop: () => void;
  };
}

/**
 * Governs play/pause alone in this module; seeking depends on `canSeek` and not on the status.
 */
export function controlsEnabled(status: PlaybackStatus): boolean {
  return status !== 'opening' && status !== 'failed';
}

export interface HudActionLists {
  primary: HudAction[];
  secondary: HudAction[];
  stop: HudAction;
  /**
   * The same object that sits in `primary`, not a copy; undefined while opening or after a
   * failure.
   */
  toggle: HudAction | undefined;
}

export function hudActions(input: HudActionInput): HudActionLists {
  const { content, ops } = input;
  const channel = content.traits.isChannel;
  const length = input.sequence?.length ?? 0;
  const primary: HudAction[] = [];
  if (channel && input.sequence && input.index >= 1) {
    primary.push({
      key: 'previous',
      label: hudTexts.previousChannel,
      icon: 'previous',
      run: ops.previous,
      viaRun: true,
    });
  }
  if (input.canTimeshift && ops.fromStart) {
    primary.push({ key: 'fromStart', label: hudTexts.fromStart, icon: 'restart', run: ops.fromStart, viaRun: true });
  }
  if (content.archive && ops.goLive) {
    primary.push({ key: 'live', label: hudTexts.live, icon: 'live', run: ops.goLive, viaRun: true });
  }
  if (input.canSeek || input.canTimeshift) {
    primary.push({
      key: 'back10',
      label: hudTexts.back10,
      icon: 'replay10',
      run: ops.seekBack,
      viaRun: true,
    });
  }
  let toggle: HudAction | undefined;
  if (controlsEnabled(input.status)) {
    toggle = input.isPlayRequested
      ? { key: 'toggle', label: hudTexts.pause, icon: 'pause', run: ops.toggle, viaRun: true }
      : { key: 'toggle', label: hudTexts.play, icon: 'play', run: ops.toggle, viaRun: true };
    primary.push(toggle);
  }
  if (input.canSeek) {
    primary.push({
      key: 'forward10',
      label: hudTexts.forward10,
      icon: 'forward10',
      run: ops.seekForward,
      viaRun: true,
    });
  }
  if (input.sequence && input.index + 1 < length) {
    primary.push({
      key: 'next',
      label: channel ? hudTexts.nextChannel : hudTexts.nextEpisode,
      icon: 'next',
      run: ops.next,
      viaRun: true,
    });
  }

  const secondary: HudAction[] = [];
  if (input.alternatives > 1) {
    const label = variantName(content.title).labels[0] ?? hudTexts.variants;
    secondary.push({ key: 'variants', label, icon: 'variants', run: ops.pickVariant, viaRun: true });
  }
  if (channel && (input.fullscreen || input.channelsWithoutFullscreen) && input.hasReadySource) {
    secondary.push({
      key: 'channels',
      label: hudTexts.channels,
      icon: 'channels',
      run: ops.channels,
      viaRun: true,
    });
  }
  if (channel && ops.guide) {
    secondary.push({ key: 'guide', label: hudTexts.guide, icon: 'guide', run: ops.guide, viaRun: false });
  }
  if (channel && ops.record) {
    secondary.push({ key: 'record', label: hudTexts.record, icon: 'record', run: ops.record, viaRun: false });
  }
  if (channel && ops.multiview) {
    secondary.push({ key: 'multiview', label: hudTexts.multiview, icon: 'multiview', run: ops.multiview, viaRun: false });
  }
  if (ops.openMain) {
    secondary.push({
      key: 'openMain',
      label: hudTexts.openMain,
      icon: 'openFull',
      run: ops.openMain,
      viaRun: false,
    });
  }
  if (ops.toggleFullscreen) {
    secondary.push({
      key: 'fullscreen',
      label: input.fullscreen ? hudTexts.exitFullscreen : hudTexts.fullscreen,
      icon: input.fullscreen ? 'exitFullscreen' : 'fullscreen',
      run: ops.toggleFullscreen,
      viaRun: false,
    });
  }
  secondary.push({
    key: 'minimize',
    label: hudTexts.minimize,
    icon: 'minimize',
    run: ops.minimize,
    viaRun: false,
  });
  const stop: HudAction = { key: 'stop', label: hudTexts.stop, icon: 'stop', run: ops.stop, viaRun: false };
  return { primary, secondary, stop, toggle };
}

/** One toolbar slot per 48 pixels of the row, the options button included. */
export function toolbarCapacity(hudWidth: number, sidePadding: number): number {
  // Never below 1, so the options button keeps its slot however small the row is. A width of 300
  // with padding 12 gives 276 / 48, rounded down to 5.
  return Math.max(1, Math.floor((hudWidth - 2 * sidePadding) / 48));
}

// What a narrow row keeps first: zapping and stopping must never need the options dialog.
const keptFirst = new Set(['previous', 'next']);

/**
 * Splits the actions between the toolbar row and the options dialog. When they do not all fit beside
 * the options button, the row keeps, as many as fit: play/pause, the previous and next items, stop,
 * then the secondary actions; it shows them in their usual order.
 */
export function layoutToolbar(
  lists: HudActionLists,
  capacity: number,
): { shown: HudAction[]; overflow: HudAction[] } {
  const all = [...lists.primary, ...lists.secondary, lists.stop];
  if (capacity > all.length) return { shown: all, overflow: [] };
  const preferred = [
    ...(lists.toggle ? [lists.toggle] : []),
    ...lists.primary.filter((action) => keptFirst.has(action.key)),
    lists.stop,
    ...lists.secondary,
  ];
  const kept = new Set(preferred.slice(0, Math.max(0, capacity - 1)));
  return {
    shown: all.filter((action) => kept.has(action)),
    overflow: all.filter((action) => !kept.has(action)),
  };
}
