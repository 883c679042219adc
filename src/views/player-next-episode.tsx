/*
 * Offers the next episode when one ends and starts it once the countdown runs out. The player's
 * state is reduced to a key for the ended episode, and that key decides whether the box is shown,
 * whether a timer runs and whether a cancel still applies. Both the timer and the button advance
 * through the player's moveInSequence, so this component keeps no position of its own.
 */
import { Box, Button, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { playerControllerProvider } from '../app/app-providers';
import { useProvider, useSelect } from '../app/providers';
import { episodeOwnTitle } from '../playback/episode-names';
import type { PlaybackContent, PlaybackSequence } from '../playback/playback-content';

export const nextEpisodeSeconds = 8;
export const nextEpisodeTexts = {
  countdown: (seconds: number, episode?: string) =>
    episode === undefined ? `Próximo episódio em ${seconds} s` : `Próximo episódio: ${episode} em ${seconds} s`,
  now: 'Próximo episódio',
  cancel: 'Cancelar',
} as const;

/** "T1 E2 · Título": the season and number when both are numbers, else the episode's own code, then its title. */
export function episodeName(content: PlaybackContent): string | undefined {
  const season = content.season?.trim() ?? '';
  // Number drops leading zeros, so season "01" with episode 1 gives "T1 E1". A season such as
  // "Especial" fails the digit test and falls back to the content's own code.
  const code =
    /^\d+$/.test(season) && content.episode !== undefined
      ? `T${Number(season)} E${content.episode}`
      : content.episodeCode;
  // Either half can be missing; dropping the empty ones avoids a stray separator, and with none
  // left the caller gets undefined instead of an empty name.
  const parts = [code, episodeOwnTitle(content)].filter((part): part is string => part !== undefined && part !== '');
  return parts.length > 0 ? parts.join(' · ') : undefined;
}

function nextName(sequence: PlaybackSequence | undefined, index: number): string | undefined {
  // Indexes count from 0: in a sequence of two, index 0 has a next episode and index 1 has none.
  if (sequence === undefined || index + 1 >= sequence.length) return undefined;
  return episodeName(sequence.itemAt(index + 1).content);
}

/** The episode that ended, when the sequence has one after it: "session:index". */
function endedWithNext(player: {
  status: string;
  content?: { kind: string };
  sequence?: { length: number };
  index: number;
  session: number;
}): string | undefined {
  if (player.status !== 'completed' || player.content?.kind !== 'episode' || !player.sequence)
    return undefined;
  // Session 3 at index 0 of two gives "3:0". A string compares by value, so the same ending yields
  // an equal key on each read, while another session or episode yields a new one.
  return player.index + 1 < player.sequence.length ? `${player.session}:${player.index}` : undefined;
}

/**
 * At the end of an episode, counts down and starts the next one of its sequence; the user can start it
 * at once or cancel.
 */
export function NextEpisodeCountdown({ stillShown }: { stillShown: () => boolean }) {
  const player = useProvider(playerControllerProvider);
  const ended = useSelect(player, endedWithNext);
  const name = useSelect(player, (value) => (ended === undefined ? undefined : nextName(value.sequence, value.index)));
  const [left, setLeft] = useState(nextEpisodeSeconds);
  // Holds the key of the cancelled ending rather than a flag, so a later episode gets its
  // countdown without any reset.
  const [cancelled, setCancelled] = useState<string | undefined>(undefined);
  const active = ended !== undefined && cancelled !== ended;

  useEffect(() => {
    if (!active) return;
    // The component stays mounted between endings, so the number left over from an earlier
    // countdown has to be replaced.
    setLeft(nextEpisodeSeconds);
    const started = Date.now();
    const timer = setInterval(() => {
      // Measured from the clock, not by counting ticks, so late or throttled ticks do not stretch
      // the wait: 3.2 s after the start, 8 - 3 leaves 5.
      const remaining = nextEpisodeSeconds - Math.floor((Date.now() - started) / 1000);
      if (remaining <= 0) {
        // Cleared before the move, which is asynchronous; further ticks would otherwise ask for it
        // again and could skip an episode.
        clearInterval(timer);
        // Asked at the moment of firing, since the page may have stopped being the active one
        // during the countdown.
        if (stillShown()) void player.moveInSequence(1).catch(() => {});
      } else {
        setLeft(remaining);
      }
    }, 250);
    // Also runs on a cancel or when the player leaves the completed state, so no pending tick can
    // advance the sequence afterwards.
    return () => clearInterval(timer);
  }, [active, player, stillShown]);

  if (!active) return null;
  return (
    <Box
      role="status"
      data-next-episode
      sx={{
        position: 'absolute',
        right: 24,
        // Above the toolbar and the timeline, so that neither is covered.
        bottom: 148,
        zIndex: 5,
        bgcolor: 'rgba(20,20,20,0.92)',
        borderRadius: 2,
        p: 2,
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        maxWidth: 'calc(100% - 48px)',
      }}
    >
      <Typography sx={{ fontWeight: 600 }}>{nextEpisodeTexts.countdown(left, name)}</Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }} data-focus-scope>
        <Button variant="contained" autoFocus onClick={() => void player.moveInSequence(1).catch(() => {})}>
          {nextEpisodeTexts.now}
        </Button>
        <Button variant="outlined" color="inherit" onClick={() => setCancelled(ended)}>
          {nextEpisodeTexts.cancel}
        </Button>
      </Box>
    </Box>
  );
}
