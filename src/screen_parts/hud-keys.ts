import type { KeyboardEvent as ReactKeyboardEvent, RefObject } from 'react';
import { backKeys } from '../app/focus/keys';
import { isSelectKey } from '../app/select-key';
import type { PlayerControllerNotifier } from '../controllers/player-controller';
import { controlsEnabled } from './hud-actions';
import { zapKeySteps } from './hud-zapping';

const seekStepMs = 10_000;
const archiveForwardMs = 30_000;
const arrowKeys = new Set(['ArrowUp', 'ArrowDown', 'ArrowLeft', 'ArrowRight']);

export interface HudKeysInput {
  player: PlayerControllerNotifier;
  rootRef: RefObject<HTMLDivElement | null>;
  preview: boolean;
  fullscreen: boolean;
  /** Up and Down change channel while no control is focused. */
  arrowsZap: boolean;
  visibility: {
    live: RefObject<{ visible: boolean }>;
    show(): void;
    hide(): void;
    restoreControlFocus(): void;
  };
  digits: { type(digit: string): void; commit(): boolean; readonly pending: boolean };
  run(operation: () => Promise<unknown>): void;
  onToggleFullscreen?: () => void;
  onStop(): void;
  /** The remote's guide key, on a channel. */
  onGuide?: () => void;
  /** Told when a key acts before the first focus was given, so it is not given over the user's choice. */
  onUserKey(): void;
}

/**
 * The keys the HUD root sees (those no control handled): the remote's media keys at once; digits on a
 * channel; back; Up and Down to zap while no control is focused; and any other first key only brings
 * the controls back.
 */
export function useHudKeys(input: HudKeysInput) {
  return (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
    const { player, visibility, digits, run } = input;
    const handled = () => {
      event.preventDefault();
      event.stopPropagation();
    };
    const key = event.key;
    const isChannel = player.content?.traits.isChannel === true;
    switch (key) {
      case 'MediaPlayPause':
      case 'MediaPlay':
      case 'MediaPause':
        if (key === 'MediaPlay' && player.isPlayRequested) return handled();
        if (key === 'MediaPause' && !player.isPlayRequested) return handled();
        if (controlsEnabled(player.status)) run(() => player.togglePlayPause());
        return handled();
      case 'ChannelUp':
      case 'MediaTrackNext':
        run(() => player.moveInSequence(1));
        return handled();
      case 'ChannelDown':
      case 'MediaTrackPrevious':
        run(() => player.moveInSequence(-1));
        return handled();
      case 'MediaFastForward':
        if (player.canSeek) run(() => player.seekBy(seekStepMs));
        return handled();
      case 'MediaRewind':
        if (player.canSeek) run(() => player.seekBy(-seekStepMs));
        return handled();
      case 'MediaStop':
        input.onStop();
        return handled();
      case 'Guide':
        if (isChannel && input.onGuide) input.onGuide();
        return handled();
    }
    if (isChannel && /^[0-9]$/.test(key) && !(event.target instanceof HTMLInputElement)) {
      digits.type(key);
      visibility.show();
      return handled();
    }
    if (digits.pending && isSelectKey(event.nativeEvent)) {
      digits.commit();
      return handled();
    }
    const visible = visibility.live.current.visible;
    if (backKeys.has(key)) {
      if (input.fullscreen && input.onToggleFullscreen) {
        visibility.show();
        input.onToggleFullscreen();
        return handled();
      }
      if (visible && player.isPlaying) {
        visibility.hide();
        return handled();
      }
      return;
    }
    const rootFocused = document.activeElement === input.rootRef.current;
    // Left and Right move in a channel's archive: 10 s back, 30 s on (up to the channel on the air).
    const archiveStep = key === 'ArrowLeft' ? -seekStepMs : key === 'ArrowRight' ? archiveForwardMs : undefined;
    const inArchive = player.content?.archive !== undefined && player.canSeek;
    if (archiveStep !== undefined && (!visible || rootFocused) && (inArchive || (player.canTimeshift && archiveStep < 0))) {
      input.onUserKey();
      run(() => player.seekBy(archiveStep));
      visibility.show();
      return handled();
    }
    const step = zapKeySteps.get(key);
    if (step !== undefined && isChannel && input.arrowsZap && !input.preview && (!visible || rootFocused)) {
      input.onUserKey();
      run(() => player.moveInSequence(step));
      return handled();
    }
    if (!visible) {
      visibility.show();
      visibility.restoreControlFocus();
      return handled();
    }
    if (rootFocused && (isSelectKey(event.nativeEvent) || arrowKeys.has(key))) {
      visibility.restoreControlFocus();
      return handled();
    }
  };
}
