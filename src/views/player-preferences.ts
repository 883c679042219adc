import { ChangeNotifier } from '../base/change-notifier';
import type { PlayerControllerNotifier } from '../controllers/player-controller';
import { autoTrackId, offTrackId, type PlaybackTrack } from '../playback/playback-engine';
import type { PreferenceStore } from '../platform/preference-store';
import { isPictureMode, type PictureMode } from '../screen_parts/playback-surface-texture';

export const playerPreferencesKey = 'brovanta_player_v1';

/** What one profile chose last in the player. */
export interface ProfilePlayerChoices {
  pictureMode?: PictureMode;
  /** Language of the audio track chosen last. */
  audioLanguage?: string;
  /** Language of the subtitle chosen last; "no" when subtitles were turned off. */
  subtitleLanguage?: string;
}

function readChoices(value: unknown): ProfilePlayerChoices {
  if (typeof value !== 'object' || value === null) return {};
  const record = value as Record<string, unknown>;
  const choices: ProfilePlayerChoices = {};
  if (isPictureMode(record.pictureMode)) choices.pictureMode = record.pictureMode;
  if (typeof record.audioLanguage === 'string' && record.audioLanguage !== '')
    choices.audioLanguage = record.audioLanguage;
  if (typeof record.subtitleLanguage === 'string' && record.subtitleLanguage !== '') {
    choices.subtitleLanguage = record.subtitleLanguage;
  }
  return choices;
}

const sameLanguage = (a: string | undefined, b: string | undefined) =>
  a !== undefined && b !== undefined && a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * The player's own choices per profile: the picture mode, and the audio and subtitle language chosen
 * last, which the next opening picks again when its media offers them. Kept in the preference store
 * beside the library document, keyed by profile id.
 */
export class PlayerPreferences extends ChangeNotifier {
  private profiles = new Map<string, ProfilePlayerChoices>();
  private readonly ready: Promise<void>;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly store: PreferenceStore,
    private readonly profileId: () => string | undefined,
  ) {
    super();
    this.ready = this.load();
  }

  private async load(): Promise<void> {
    try {
      const text = await this.store.getString(playerPreferencesKey);
      if (text === undefined) return;
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== 'object' || parsed === null) return;
      for (const [id, value] of Object.entries(parsed as Record<string, unknown>)) {
        // Choices made before the stored ones were read win.
        if (!this.profiles.has(id)) this.profiles.set(id, readChoices(value));
      }
      this.notifyListeners();
    } catch {
      // Unreadable choices are forgotten; the player works with its defaults.
    }
  }

  whenLoaded(): Promise<void> {
    return this.ready;
  }

  get choices(): ProfilePlayerChoices {
    return this.profiles.get(this.profileId() ?? '') ?? {};
  }

  get pictureMode(): PictureMode {
    return this.choices.pictureMode ?? 'fit';
  }

  setPictureMode(mode: PictureMode): void {
    this.update({ pictureMode: mode });
  }

  rememberAudio(track: PlaybackTrack): void {
    const language = track.language?.trim();
    if (track.id === autoTrackId || !language) return;
    this.update({ audioLanguage: language });
  }

  rememberSubtitle(track: PlaybackTrack): void {
    if (track.id === offTrackId) return this.update({ subtitleLanguage: offTrackId });
    const language = track.language?.trim();
    if (track.id === autoTrackId || !language) return;
    this.update({ subtitleLanguage: language });
  }

  private update(patch: ProfilePlayerChoices): void {
    const id = this.profileId() ?? '';
    this.profiles.set(id, { ...this.choices, ...patch });
    this.notifyListeners();
    const text = JSON.stringify(Object.fromEntries(this.profiles));
    this.writes = this.writes.then(() => this.store.setString(playerPreferencesKey, text)).catch(() => false);
  }

  /**
   * Once per opening, when the media lists its tracks, selects the remembered languages where the
   * media has them and something else is selected.
   */
  followPlayer(player: PlayerControllerNotifier): () => void {
    let appliedSession: number | undefined;
    const apply = () => {
      const tracks = player.tracks;
      if (player.content === undefined || tracks === undefined) return;
      if (appliedSession === player.session) return;
      const real = (track: PlaybackTrack) => track.id !== autoTrackId && track.id !== offTrackId;
      if (!tracks.audio.some(real) && !tracks.subtitles.some(real)) return;
      appliedSession = player.session;
      const { audioLanguage, subtitleLanguage } = this.choices;
      const selected = player.track;
      if (audioLanguage && !sameLanguage(selected?.audio?.language, audioLanguage)) {
        const audio = tracks.audio.find(
          (track) => track.id !== autoTrackId && sameLanguage(track.language, audioLanguage),
        );
        if (audio) void player.selectAudio(audio).catch(() => {});
      }
      if (subtitleLanguage === offTrackId) {
        if (selected?.subtitle && selected.subtitle.id !== offTrackId) {
          void player.selectSubtitle({ id: offTrackId }).catch(() => {});
        }
      } else if (subtitleLanguage && !sameLanguage(selected?.subtitle?.language, subtitleLanguage)) {
        const subtitle = tracks.subtitles.find(
          (track) =>
            track.id !== autoTrackId &&
            track.id !== offTrackId &&
            sameLanguage(track.language, subtitleLanguage),
        );
        if (subtitle) void player.selectSubtitle(subtitle).catch(() => {});
      }
    };
    return player.addListener(apply);
  }
}
