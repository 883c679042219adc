/*
 * Shows an engine's video inside a React view, with its subtitles drawn over it, and defines the
 * ways the picture can fill the space. React renders only an empty holder; layout effects put the
 * video element into it and then style that element directly, since React does not manage it.
 * Changes of geometry or cue text come from observables and cause a new render, which applies the
 * styles again.
 */
import { useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import type { ObservableValue, PlaybackVideo } from '../playback/playback-engine';
import { attachTexture, detachTexture } from '../platform/video-textures';
import { screenWidth } from '../platform/television-scale';

/** How the picture fills its box. */
export type PictureMode = 'fit' | 'fill' | 'wide' | 'classic';

/**
 * The list `isPictureMode` checks against. The compiler demands a label for a mode added to the
 * type, but not an entry here, and without one the guard refuses the new mode.
 */
export const pictureModes: readonly PictureMode[] = ['fit', 'fill', 'wide', 'classic'];

export const pictureModeLabels: Readonly<Record<PictureMode, string>> = {
  fit: 'Ajustar',
  fill: 'Preencher',
  wide: '16:9',
  classic: '4:3',
};

/**
 * Narrows a value of unknown origin by exact match: 'fit' passes, while 'Fit', null and undefined
 * do not.
 */
export function isPictureMode(value: unknown): value is PictureMode {
  return (pictureModes as readonly unknown[]).includes(value);
}

/**
 * `addListener` must return the function that unsubscribes, and `value.value` must stay the same
 * between notifications, or React would keep rendering again.
 */
function useObservable<T>(value: ObservableValue<T>): T {
  return useSyncExternalStore(
    (onChange) => value.addListener(onChange),
    () => value.value,
  );
}

const frameStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
  background: '#000',
};

function boxStyle(mode: PictureMode): CSSProperties {
  if (mode === 'wide' || mode === 'classic') {
    return {
      aspectRatio: mode === 'wide' ? '16 / 9' : '4 / 3',
      maxWidth: '100%',
      maxHeight: '100%',
      width: '100%',
      position: 'relative',
    };
  }
  return { position: 'absolute', inset: 0 };
}

/**
 * Under 'wide' and 'classic' the picture is stretched to the shape of the box from `boxStyle`;
 * 'fit' keeps its proportions and leaves bars, 'fill' keeps them and crops.
 */
function objectFit(mode: PictureMode): CSSProperties['objectFit'] {
  if (mode === 'fill') return 'cover';
  if (mode === 'fit') return 'contain';
  return 'fill';
}

/**
 * Draws an engine's picture: the page's video element for the texture is moved into this view (a
 * synchronous move keeps it playing) and handed back when the view goes, unless another view took it.
 */
export function VideoTexture({
  video,
  showCues,
  mode = 'fit',
}: {
  video: PlaybackVideo;
  showCues: boolean;
  mode?: PictureMode;
}) {
  const holder = useRef<HTMLDivElement>(null);
  const geometry = useObservable(video.geometry);
  const cue = useObservable(video.cueText);

  useLayoutEffect(() => {
    const element = holder.current;
    if (!element) return;
    // The id and the holder are kept for the cleanup, which must release the same pair that was
    // attached, even after `video` has changed or the ref has been cleared.
    const id = video.textureId;
    attachTexture(id, element);
    return () => detachTexture(id, element);
  }, [video]);

  // Has no dependency list, so it runs after every render, and it stands after the attaching
  // effect because effects run in order: the element is then already in the holder.
  useLayoutEffect(() => {
    const element = holder.current?.querySelector('video');
    if (!element) return;
    element.style.width = '100%';
    element.style.height = '100%';
    element.style.objectFit = objectFit(mode) ?? 'contain';
    // Turns count quarters and wrap at four: 5 gives rotate(90deg), 4 gives no transform.
    element.style.transform = geometry.turns % 4 === 0 ? '' : `rotate(${(geometry.turns % 4) * 90}deg)`;
    element.style.background = '#000';
    element.style.display = 'block';
  });

  // A cue of nothing but spaces or line breaks trims to empty and draws no dark strip.
  const cueLines = showCues ? cue.trim() : '';
  return (
    <div style={frameStyle} data-picture-mode={mode}>
      <div ref={holder} style={boxStyle(mode)} data-video-texture={video.textureId} />
      {cueLines !== '' ? (
        <div
          data-cues
          aria-live="polite"
          style={{
            position: 'absolute',
            left: '8%',
            right: '8%',
            bottom: '9%',
            textAlign: 'center',
            pointerEvents: 'none',
          }}
        >
          <span
            style={{
              display: 'inline',
              whiteSpace: 'pre-line',
              background: 'rgba(0,0,0,0.72)',
              color: '#fff',
              fontSize: `clamp(15px, ${screenWidth(2.6)}, 34px)`,
              lineHeight: 1.35,
              padding: '2px 8px',
              boxDecorationBreak: 'clone',
              WebkitBoxDecorationBreak: 'clone',
            }}
          >
            {cueLines}
          </span>
        </div>
      ) : undefined}
    </div>
  );
}
