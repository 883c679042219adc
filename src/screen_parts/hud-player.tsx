/*
 * Draws the player's controls around the picture and turns keys, touches, clicks and typed digits
 * into player operations. A slice of player state feeds a list of actions, which is split by width
 * into toolbar buttons and an overflow shown in the options panel. Most operations go through one
 * runner that shows the controls and reports failures. Visibility lives in a hook whose shared
 * live ref is read and written by callbacks that outlast a render, such as timers, frames and
 * dialogs, so they see current values. Sizes measured on the root choose the layout.
 */
import MoreVertIcon from '@mui/icons-material/MoreVert';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import {
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { parentalControlProvider, playerControllerProvider, sessionControllerProvider } from '../app/app-providers';
import { unlockWithPin } from './parental-lock';
import { useIsTelevision } from '../app/app-device';
import type { NavigatorState } from '../app/navigator';
import { useNotice } from '../app/notices';
import { useContainer, useProvider, useSelect } from '../app/providers';
import { routeNames } from '../app/route-names';
import { readySourceOf } from '../controllers/session-controller';
import {
  controlsEnabled,
  hudActions,
  hudTexts,
  layoutToolbar,
  toolbarCapacity,
  type HudAction,
} from './hud-actions';
import { useChannelNumber } from './hud-channel-number';
import { HudDetails } from './hud-details';
import { HudIconView } from './hud-icons';
import { showHudOptions } from './hud-options';
import { VodTimeline } from './hud-timeline';
import { useDigitEntry } from './hud-digits';
import { useHudKeys } from './hud-keys';
import { useHudSlice } from './hud-state';
import { useHudVisibility } from './hud-visibility';
import { swipeStep, useArrowsChangeChannel } from './hud-zapping';
import { showQuickChannels, playChannelNumber } from './quick-channels';
import { pickVariant } from './variant-picker';
import { FavoriteControl } from './favorite-control';

export { hudHideMs } from './hud-visibility';
export { digitCommitMs } from './hud-digits';
/**
 * One step for both seek buttons; the action supplies the sign.
 */
const seekStepMs = 10_000;

/**
 * The optional callbacks are handed on as they are, undefined included, to the action list, the
 * key handler and the details.
 */
export interface PlayerHudProps {
  children: ReactNode;
  navigator: NavigatorState;
  /**
   * The embedded form: it takes no focus on start, does not zap on swipes, and on a television
   * stays visible.
   */
  preview: boolean;
  /** The details and controls stand in a band below the picture instead of over it; they stay shown. */
  stacked?: boolean;
  fullscreen: boolean;
  /** Offers the channel list in the window too (where the browser refuses fullscreen). */
  channelsWithoutFullscreen?: boolean;
  onOpenMain?: () => void;
  onToggleFullscreen?: () => void;
  onLeave?: () => void;
  optionsFocus?: RefObject<HTMLButtonElement | null>;
  /**
   * Called for Left on the leftmost button of the toolbar, so that the page can move focus out of
   * the player.
   */
  onExitLeft?: () => void;
  onMinimize: () => void;
  onStop: () => void;
  /** The content's channel number, when the source gives one. */
  channelNumber?: number;
  /** Opens the programme guide (the remote's guide key and a HUD action, on a channel). */
  onGuide?: () => void;
  /** Has the host record the live channel (a HUD action, on a channel). */
  onRecord?: () => void;
  /** Opens several channels at once (a HUD action, on a channel). */
  onMultiview?: () => void;
  /** Digits typed on the player; without it the HUD looks the channel up in the live catalog. */
  onChannelNumber?: (number: number) => void;
}

/** How long the controls wait at most for an opening's first picture. */
const controlsWaitMs = 250;

/**
 * Where matchMedia does not exist, calling it would throw, so that case counts as no preference
 * and the fades stay on.
 */
function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/**
 * The player's on-screen controls over the video. They fade out 5 seconds after the last touch, key
 * or change while playback runs; the first key after that only brings them back.
 */
export function PlayerHud(props: PlayerHudProps) {
  const { children, navigator: nav, preview, fullscreen } = props;
  const stacked = props.stacked ?? false;
  const container = useContainer();
  const player = useProvider(playerControllerProvider);
  const session = useProvider(sessionControllerProvider);
  const isTelevision = useIsTelevision();
  const notice = useNotice();
  const hud = useHudSlice(player);
  const readySource = useSelect(session, (value) => readySourceOf(value.state));

  const rootRef = useRef<HTMLDivElement>(null);
  const toggleRef = useRef<HTMLButtonElement>(null);
  const ownOptionsRef = useRef<HTMLButtonElement>(null);
  // A page that wants to focus the options button itself passes its own ref; otherwise the HUD
  // keeps a private one.
  const optionsRef = props.optionsFocus ?? ownOptionsRef;
  // Zero means not measured yet, and the layout rules below treat it apart from a truly small
  // player.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // Holds where a touch on the picture began, with its pointer id, until the pointer is lifted or
  // cancelled. It is a ref because changing it must not redraw anything.
  const touchStart = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  // On a television the first focus waits for play/pause while the opening has not shown it yet.
  const firstFocusPending = useRef(false);
  const arrowsZap = useArrowsChangeChannel();

  const lookedUpNumber = useChannelNumber();
  // A number passed by the page wins, including 0, since only null or undefined falls through to
  // the looked-up one.
  const channelNumber = props.channelNumber ?? lookedUpNumber;
  const { content, status, intendsPlayback } = hud;

  const visibility = useHudVisibility({
    rootRef,
    toggleRef,
    optionsRef,
    neverHides: (preview && isTelevision) || stacked,
    // Passed as a function so the hook can ask the player at the moment it needs to know, not rely
    // on the value from an older render.
    intendsPlayback: () => player.intendsPlayback,
  });
  const { visible, live, pointers, show, scheduleHide, cancelTimer, restoreControlFocus } = visibility;

  // After the first frame; and whenever the intent to play turns on (without restarting a running timer).
  useEffect(() => {
    if (intendsPlayback) scheduleHide(false);
    else show();
  }, [intendsPlayback, scheduleHide, show]);

  // Includes the archive start, so two programmes replayed from one channel count as different
  // content even though kind and id match. Live item 5 gives live:5, and its archive gives the
  // same text followed by @ and the start. It drives the effect below and the timeline's key.
  const contentId = content ? `${content.kind}:${content.id}${content.archive ? `@${content.archive.start}` : ''}` : '';
  useEffect(() => {
    // The timeline is rebuilt for new content, so a drag cut off by the change may never report
    // its end. Clearing the flag here keeps the new content from inheriting it.
    live.current.scrubbing = false;
    show();
  }, [contentId, live, show]);

  // On a television, focus leaves the play/pause button when it goes away with an opening or a failure;
  // the root keeps it (no control focused, as after zapping with the arrows).
  useEffect(() => {
    if (!isTelevision || (status !== 'opening' && status !== 'failed')) return;
    // Focus is moved only if it sits nowhere or on play/pause; a user who is already on another
    // control keeps their place. Waiting a frame lets the toolbar settle before the options button
    // is looked up.
    const active = document.activeElement;
    if (active === null || active === document.body || active === toggleRef.current) {
      requestAnimationFrame(() => optionsRef.current?.focus());
    }
  }, [isTelevision, optionsRef, status]);

  // A layout effect measures before the browser paints, so the first visible frame already uses
  // the real size. Without ResizeObserver that one measurement is all there is.
  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const measure = () => setSize({ width: root.clientWidth, height: root.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  // Focus on start: the root on handhelds in the main player; play/pause on a television, once shown.
  useEffect(() => {
    if (preview) return;
    requestAnimationFrame(() => {
      // The frame may arrive after the HUD is gone, so mounting is checked again inside it.
      if (!live.current.mounted) return;
      // The root gets focus first, so keys reach the HUD even when play/pause is not there yet; in
      // that case the pending flag hands the focus over later.
      rootRef.current?.focus({ preventScroll: true });
      if (!isTelevision) return;
      if (toggleRef.current?.isConnected) toggleRef.current.focus();
      else firstFocusPending.current = true;
    });
  }, [isTelevision, live, preview]);

  // While an opening waits for its first picture, the controls wait too (at most a moment), so that the
  // media element's start does not queue behind their render; then they come in a render React may slice.
  // A television's remote needs them (and their first focus) at once.
  const waitingPicture = !isTelevision && hud.videoStartup === 'waiting' && status !== 'failed';
  const [pictureWaited, setPictureWaited] = useState(!waitingPicture);
  // Sets state during render so that React redraws at once, without first committing a frame
  // lacking the controls. It only ever turns on: a later opening in the same mounted HUD does not
  // take the controls away again. A picture after 100 ms brings them then; one after 400 ms finds
  // them released at 250.
  if (!waitingPicture && !pictureWaited) setPictureWaited(true);
  useEffect(() => {
    if (pictureWaited) return;
    const timer = setTimeout(() => setPictureWaited(true), controlsWaitMs);
    return () => clearTimeout(timer);
  }, [pictureWaited]);
  // The initial value false makes the first render leave the controls out even if nothing needs
  // waiting for; they follow in a deferred render.
  const controlsDrawn = useDeferredValue(pictureWaited, false);
  const toggleShown = controlsEnabled(status) && controlsDrawn;
  useEffect(() => {
    if (!toggleShown || !firstFocusPending.current) return;
    // Cleared before the frame is requested, so this delayed focus happens once.
    firstFocusPending.current = false;
    requestAnimationFrame(() => {
      if (!live.current.mounted || !live.current.visible) return;
      // Moves on only from the root. If focus has gone to another control in the meantime, it
      // stays there.
      if (document.activeElement === rootRef.current) toggleRef.current?.focus();
    });
  }, [live, toggleShown]);

  // Common path for player operations: the controls come up, and a rejected promise becomes a
  // notice instead of an unhandled rejection. After unmounting the failure is dropped, because the
  // notice would concern a player the user has left.
  const run = useCallback(
    (operation: () => Promise<unknown>) => {
      show();
      operation().catch(() => {
        if (live.current.mounted) notice.show(hudTexts.controlFailed);
      });
    },
    [live, notice, show],
  );

  const pickVariantAction = () => {
    const current = player.content;
    // The list is kept as it was when the picker opened and compared by identity once a choice
    // comes back. If the player has since moved to other content with another list, the choice is
    // discarded rather than applied to the wrong item.
    const list = player.alternatives;
    if (!current) return Promise.resolve();
    const preferred = list.find((item) => item.content.id === current.id);
    return pickVariant(
      nav,
      list,
      (item) => item.content.title,
      label(current.logicalTitle) ?? hudTexts.variants,
      {
        preferred,
      },
    ).then((chosen) => {
      if (chosen && live.current.mounted && player.alternatives === list) return player.selectVariant(chosen);
    });
  };

  // The mounted check is passed as a function, so the panel can ask about it later, after its own
  // waiting.
  const openChannels = () => showQuickChannels(nav, container, () => live.current.mounted);

  // With a page callback the number goes straight to it, outside the runner. Otherwise the lookup
  // runs as a player operation, with the PIN prompt at hand for the steps that need it.
  const digits = useDigitEntry((number) => {
    if (props.onChannelNumber) props.onChannelNumber(number);
    else run(() => playChannelNumber(container, number, () => live.current.mounted, notice, () => unlockWithPin(nav, container.read(parentalControlProvider))));
  });

  const hasReadySource = readySource !== undefined;
  // Without content there are no actions, and the details, toolbar and timeline further down are
  // left out as well.
  const lists = content
    ? hudActions({
        content,
        status,
        isPlayRequested: hud.isPlayRequested,
        canSeek: hud.canSeek,
        canTimeshift: hud.canTimeshift,
        sequence: hud.sequence,
        index: hud.index,
        alternatives: hud.alternatives.length,
        fullscreen,
        hasReadySource,
        channelsWithoutFullscreen: props.channelsWithoutFullscreen ?? false,
        ops: {
          // The player operations are wrapped in the runner. The page's callbacks that follow them
          // are passed bare, so they neither bring up the controls nor have failures reported
          // here.
          previous: () => run(() => player.moveInSequence(-1)),
          seekBack: () => run(() => player.seekBy(-seekStepMs)),
          fromStart: () => run(() => player.restartProgramme()),
          goLive: () => run(() => player.goLive()),
          toggle: () => run(() => player.togglePlayPause()),
          seekForward: () => run(() => player.seekBy(seekStepMs)),
          next: () => run(() => player.moveInSequence(1)),
          pickVariant: () => run(pickVariantAction),
          channels: () => run(openChannels),
          guide: props.onGuide,
          record: props.onRecord,
          multiview: props.onMultiview,
          openMain: props.onOpenMain,
          toggleFullscreen: props.onToggleFullscreen,
          minimize: props.onMinimize,
          stop: props.onStop,
        },
      })
    : undefined;

  const sidePadding = size.width < 480 ? 12 : 24;
  // Before the first measurement the width is 0, and 1920 stands in so that the buttons are not
  // all pushed into the overflow. The padding is already the narrow 12 at that point, since 0 is
  // below 480.
  const capacity = toolbarCapacity(size.width || 1920, sidePadding);
  const layout = lists ? layoutToolbar(lists, capacity) : { shown: [], overflow: [] };
  const enabled = controlsEnabled(status);

  const openOptions = () => {
    // Marks the panel as open before stopping the timer, so the visibility logic knows about it
    // for as long as the panel is up.
    live.current.optionsOpen = true;
    cancelTimer();
    const overflow = layout.overflow;
    // Content and source are read from the player and session at the moment of opening, not from
    // the last render.
    const current = player.content;
    const source = readySourceOf(session.state);
    // An episode gets no favourite control, and neither does anything while the session has no
    // ready source. The ids of the alternatives go along as related ids.
    const favorite =
      current && current.kind !== 'episode' && source ? (
        <FavoriteControl
          target={{ kind: current.kind, id: current.id, title: current.title }}
          source={source}
          relatedIds={player.alternatives.map((item) => item.content.id)}
        />
      ) : undefined;
    void showHudOptions(nav, {
      actions: overflow,
      favorite,
      controlsEnabled: enabled,
      run,
      onDiagnostics: () => void nav.pushNamed(routeNames.diagnostics),
    }).then((chosen) => {
      // The flag is reset before the mounted check, so it is cleared on each normal close. The
      // chosen action runs last, once the panel is closed and the controls are back.
      live.current.optionsOpen = false;
      if (!live.current.mounted) return;
      show();
      if (chosen) chosen.run();
    });
  };

  const onKeyDown = useHudKeys({
    player,
    rootRef,
    preview,
    fullscreen,
    arrowsZap,
    visibility,
    digits,
    run,
    onToggleFullscreen: props.onToggleFullscreen,
    onStop: props.onStop,
    onGuide: props.onGuide,
    // Once the user presses a key, the waiting first focus is dropped; otherwise play/pause
    // appearing late could pull focus away from where they went.
    onUserKey: () => (firstFocusPending.current = false),
  });

  // In these states the picture layer holds messages that must be seen, so it is raised to 2,
  // above the controls at 1. It also stops taking pointer events, so presses still reach the
  // controls beneath.
  const childOnTop =
    status === 'failed' || hud.videoStartup === 'stalled' || hud.networkConnecting || hud.retrying;
  const fade = prefersReducedMotion() ? 0 : 140;
  // A height of 0 is unmeasured, not small, and must not count as compact. A 150 px player is
  // compact and scrolls its controls; at 158 px the normal layout returns.
  const compact = !stacked && size.height > 0 && size.height < 158;
  const bottomPadding = size.height < 300 ? 16 : size.height < 600 ? 20 : 24;
  // Channels get the fuller details in less room than other content: at 300 by 200 a channel is
  // expanded and a movie is not. The stacked band stays brief at any size.
  const expanded = stacked
    ? false
    : content?.traits.isChannel === true
      ? size.height >= 176 && size.width >= 264
      : size.height >= 240 && size.width >= 360;

  const details = content ? (
    <HudDetails content={content} expanded={expanded} onLeave={props.onLeave} channelNumber={channelNumber} brief={stacked} />
  ) : undefined;
  // Wraps onto further rows when the buttons do not fit. The options button stands outside the
  // computed list, so it is there even when nothing else is shown, and it then takes over the Left
  // exit.
  const toolbar = content ? (
    <Box
      data-focus-scope
      role="toolbar"
      aria-label="Controles de reprodução"
      sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', alignItems: 'center' }}
    >
      {layout.shown.map((action, index) => (
        <ToolbarButton
          key={action.key}
          action={action}
          buttonRef={action.key === 'toggle' ? toggleRef : undefined}
          onExitLeft={index === 0 ? props.onExitLeft : undefined}
          television={isTelevision}
        />
      ))}
      <Tooltip title={hudTexts.options} placement="top">
        <IconButton
          ref={optionsRef}
          aria-label={hudTexts.options}
          onClick={openOptions}
          onKeyDown={layout.shown.length === 0 ? exitLeftHandler(props.onExitLeft) : undefined}
          onKeyUp={layout.shown.length === 0 ? exitLeftHandler(props.onExitLeft) : undefined}
          sx={buttonSx(isTelevision)}
        >
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
    </Box>
  ) : undefined;
  // Keyed by content, so a change rebuilds it with no drag state carried over. It gets live
  // updates just while the controls are visible.
  const timeline =
    content && hud.canSeek ? (
      <VodTimeline
        key={contentId}
        liveUpdates={visible}
        clockFrom={content.archive?.start}
        onScrubbing={(value) => {
          // The flag is set before the timer is stopped; when the drag ends, the wait to hide
          // starts afresh.
          live.current.scrubbing = value;
          if (value) cancelTimer();
          else scheduleHide();
        }}
        onSeek={(position) => {
          // This handler belongs to the render that drew the timeline. If the player has moved on
          // to other content, the position refers to the old one and the seek is skipped.
          const built = content;
          if (player.content === built) run(() => player.seek(position));
        }}
      />
    ) : undefined;

  return (
    <Box
      ref={rootRef}
      tabIndex={-1}
      aria-label="Controles do player"
      data-player-hud
      data-hud-visible={visible}
      onKeyDown={onKeyDown}
      onPointerDown={(event) => {
        // Only touches that begin on the picture can become swipes, so dragging the timeline or a
        // button never changes the channel.
        if (event.pointerType === 'touch' && !onControl(event.target))
          touchStart.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
        // Each pressed pointer is remembered by id, so with two fingers down lifting one still
        // leaves the other holding the controls up.
        pointers.current.add(event.pointerId);
        cancelTimer();
        show();
      }}
      onPointerUp={(event) => {
        // The pointer is removed before the hide is scheduled at the end, because a pointer still
        // in the set counts as resting on the player.
        pointers.current.delete(event.pointerId);
        const start = touchStart.current;
        touchStart.current = undefined;
        // The lifted pointer must be the one whose start was stored. With a second finger the ids
        // differ and the step is 0, which means no swipe.
        const step = start?.id === event.pointerId ? swipeStep(event.clientX - start.x, event.clientY - start.y) : 0;
        // Swipes zap on channels in the main player only; on a movie or in the preview the gesture
        // just shows the controls.
        if (step !== 0 && !preview && player.content?.traits.isChannel === true) run(() => player.moveInSequence(step));
        scheduleHide();
      }}
      onPointerCancel={(event) => {
        // A cancelled touch, for example when the browser takes it over for scrolling, must not
        // count as a swipe, so its start is forgotten.
        touchStart.current = undefined;
        pointers.current.delete(event.pointerId);
        scheduleHide();
      }}
      onMouseMove={() => show()}
      onClick={(event) => {
        // Read before this handler's own show(), which would otherwise hide the difference the two
        // checks below depend on.
        const wasHidden = !live.current.visible;
        if (event.target === event.currentTarget || wasHidden)
          rootRef.current?.focus({ preventScroll: true });
        show();
        // The click that brings hidden controls back also returns the remote's focus to a control,
        // so the next key acts from there.
        if (isTelevision && wasHidden) restoreControlFocus();
      }}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        outline: 'none',
        background: '#000',
        // Sideways swipes on the full player are its own (they zap); the page never scrolls under it.
        touchAction: preview ? undefined : 'pan-y',
        ...(stacked ? { display: 'flex', flexDirection: 'column' } : {}),
        // Subtitles move up above the controls while they are shown.
        '& [data-cues]': { transition: `bottom ${fade}ms linear` },
        '&[data-hud-visible="true"] [data-cues]': { bottom: `${bottomPadding + (timeline ? 96 : 60)}px` },
      }}
    >
      <Box
        sx={{
          ...(stacked ? { position: 'relative', flex: 1, minHeight: 0 } : { position: 'absolute', inset: 0 }),
          zIndex: childOnTop ? 2 : 0,
          pointerEvents: childOnTop ? 'none' : undefined,
        }}
      >
        {children}
      </Box>
      {content && controlsDrawn ? (
        <Box
          inert={!visible}
          aria-hidden={!visible}
          data-hud-layer
          sx={{
            ...(stacked
              ? { position: 'relative', flexShrink: 0, background: '#1E1E24', pb: '4px' }
              : {
                  position: 'absolute',
                  inset: 0,
                  background:
                    'linear-gradient(to bottom, rgba(0,0,0,0.733) 0%, rgba(0,0,0,0) 38%, rgba(0,0,0,0) 56%, rgba(0,0,0,0.8) 100%)',
                  pb: `${bottomPadding}px`,
                }),
            zIndex: 1,
            opacity: visible ? 1 : 0,
            transition: `opacity ${fade}ms linear`,
            pointerEvents: visible ? 'auto' : 'none',
            display: 'flex',
            flexDirection: 'column',
            px: `${sidePadding}px`,
            pt: '8px',
            ...(compact ? { overflowY: 'auto', justifyContent: 'flex-end' } : {}),
          }}
        >
          {compact || stacked ? (
            <>
              {details}
              {toolbar}
              {timeline}
            </>
          ) : (
            <>
              <Box sx={{ flex: 1, minHeight: 0, overflow: 'hidden' }}>{details}</Box>
              {toolbar}
              {timeline}
            </>
          )}
        </Box>
      ) : undefined}
      {digits.digits !== '' ? (
        <Typography
          role="status"
          aria-label={`Canal ${digits.digits}`}
          sx={{
            position: 'absolute',
            top: 16,
            right: 24,
            zIndex: 3,
            fontSize: 40,
            fontWeight: 700,
            color: '#fff',
            background: 'rgba(0,0,0,0.6)',
            borderRadius: 1,
            px: 2,
          }}
        >
          {digits.digits}
        </Typography>
      ) : undefined}
    </Box>
  );
}

/** Whether a touch began on a control (a button, the timeline) rather than on the picture. */
function onControl(target: EventTarget): boolean {
  // closest also looks at ancestors, so a touch on the icon inside a button counts as on the
  // button. The instanceof check comes first because an event target need not be an element.
  return target instanceof Element && target.closest('button, [role="slider"], .MuiSlider-root, [role="toolbar"]') !== null;
}

/**
 * Turns blank text into undefined so that a ?? fallback applies: a title of spaces gives way to
 * the default heading of the variant picker.
 */
function label(text: string | undefined): string | undefined {
  const trimmed = text?.trim();
  return trimmed ? trimmed : undefined;
}

function buttonSx(isTelevision: boolean) {
  return {
    color: '#fff',
    width: 48,
    height: 48,
    // On a television every focus comes from the remote, so a focused button is always filled.
    ...(isTelevision
      ? { '&:focus, &.Mui-focusVisible': { backgroundColor: '#174A67', outline: '2px solid #fff' } }
      : {}),
  };
}

/** Left on the first toolbar button leaves the controls to the page (down, repeat and up are consumed). */
function exitLeftHandler(onExitLeft: (() => void) | undefined) {
  // Without a callback there is no handler at all, and Left bubbles to the root's key handling
  // like any other key.
  if (!onExitLeft) return undefined;
  return (event: ReactKeyboardEvent) => {
    if (event.key !== 'ArrowLeft') return;
    event.preventDefault();
    // Keeps the root's key handler from acting on the same press.
    event.stopPropagation();
    // Holding Left sends repeated keydowns; just the first one leaves, while the repeats and the
    // keyup are swallowed above.
    if (event.type === 'keydown' && !event.repeat) onExitLeft();
  };
}

/**
 * One toolbar entry drawn from its action; the ref is given for play/pause and the exit callback
 * for the first button only.
 */
function ToolbarButton({
  action,
  buttonRef,
  onExitLeft,
  television,
}: {
  action: HudAction;
  buttonRef?: RefObject<HTMLButtonElement | null>;
  onExitLeft?: () => void;
  television: boolean;
}) {
  // The same handler serves keydown and keyup, since it tells them apart by event type.
  const exit = exitLeftHandler(onExitLeft);
  return (
    <Tooltip title={action.label}>
      <IconButton
        ref={buttonRef}
        aria-label={action.label}
        data-hud-action={action.key}
        onClick={() => action.run()}
        onKeyDown={exit}
        onKeyUp={exit}
        sx={buttonSx(television)}
      >
        <HudIconView icon={action.icon} />
      </IconButton>
    </Tooltip>
  );
}
