import { errorText } from '../data/api/api_client';
import { type AudioPlayer, AudioPlayerState } from '../platform/audio';
import { widgetTexts } from './texts';

/** Shown when a download answers with no file at all. */
export const SIN_AUDIO_DISPONIBLE = widgetTexts.laAlertaNoTieneAudio;

/**
 * Playback of an alert's recorded audio: the segments are downloaded on the first play and then
 * played one after the other, in the backend's order. After the last one the playback goes back to
 * the first file without downloading again; a failed download leaves no files, so the next play
 * tries again.
 */
export class AlertAudioPlayback {
  files: readonly string[] = [];
  currentIndex = 0;
  playing = false;
  loading = false;
  /** The text of the last failure, shown instead of the status line. */
  statusText: string | null = null;
  durationMs = 0;
  positionMs = 0;

  private readonly _unsubscribe: Array<() => void> = [];
  private _disposed = false;
  /** Settles when the first download under way does; segments heard meanwhile wait for it. */
  private _firstDownload: Promise<void> = Promise.resolve();
  /** New segments are added one at a time, in the order they were announced. */
  private _segments: Promise<void> = Promise.resolve();

  constructor(
    private readonly _player: AudioPlayer,
    private readonly _download: () => Promise<readonly string[]>,
    private readonly _onChange: () => void,
  ) {
    this._unsubscribe.push(
      _player.onDurationChanged((ms) => {
        if (this._disposed) return;
        this.durationMs = ms;
        this._onChange();
      }),
      _player.onPositionChanged((ms) => {
        if (this._disposed) return;
        this.positionMs = ms;
        this._onChange();
      }),
      _player.onStateChanged((state) => this._onPlayerState(state)),
    );
  }

  /** Pauses while playing; otherwise downloads the files when none are known and plays the current one. */
  async toggle(): Promise<void> {
    if (this._disposed || this.loading) return;
    if (this.playing) {
      try {
        await this._player.pause();
      } catch (error) {
        if (!this._disposed) {
          this.statusText = errorText(error);
          this._onChange();
        }
      }
      return;
    }
    this.loading = true;
    this.statusText = null;
    this._onChange();
    try {
      if (this.files.length === 0) {
        const downloading = this._download();
        this._firstDownload = downloading.then(
          () => undefined,
          () => undefined,
        );
        const files = await downloading;
        if (this._disposed) return;
        this.files = files;
        this.currentIndex = 0;
      }
      const file = this.files[this.currentIndex];
      if (file === undefined) throw new Error(SIN_AUDIO_DISPONIBLE);
      await this._player.play(file);
    } catch (error) {
      if (!this._disposed) this.statusText = errorText(error);
    } finally {
      if (!this._disposed) {
        this.loading = false;
        this._onChange();
      }
    }
  }

  /**
   * A segment recorded after the files were downloaded: it joins the end of the list (once), so
   * it plays after the others. Before the first play there is nothing to add to: that play
   * downloads every segment, this one included.
   */
  addSegment(download: () => Promise<string>): Promise<void> {
    const adding = this._segments.then(async () => {
      await this._firstDownload;
      if (this._disposed || this.files.length === 0) return;
      try {
        const path = await download();
        if (this._disposed || this.files.includes(path)) return;
        this.files = [...this.files, path];
        this._onChange();
      } catch {
        // A segment that cannot be fetched now is part of the next visit's download.
      }
    });
    this._segments = adding;
    return adding;
  }

  /** Cancels the player's reports and releases the player. */
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    for (const u of this._unsubscribe) u();
    this._unsubscribe.length = 0;
    void this._player.dispose().catch(() => {
      // Releasing a player that already failed has nothing left to report.
    });
  }

  private _onPlayerState(state: AudioPlayerState): void {
    if (this._disposed) return;
    this.playing = state === AudioPlayerState.playing;
    this._onChange();
    if (state === AudioPlayerState.completed) void this._playNextAudioSegment();
  }

  private async _playNextAudioSegment(): Promise<void> {
    if (this.currentIndex + 1 < this.files.length) {
      this.currentIndex++;
      this._onChange();
      try {
        await this._player.play(this.files[this.currentIndex]);
      } catch (error) {
        if (!this._disposed) {
          this.statusText = errorText(error);
          this._onChange();
        }
      }
      return;
    }
    this.playing = false;
    this.currentIndex = 0;
    this.positionMs = 0;
    this._onChange();
  }
}

/**
 * The card's status line: the failure text when there is one (emphasised), otherwise `unArchivo`
 * while fewer than two files are known, else "Audio n de m".
 */
export function audioStatusLine(
  playback: Pick<AlertAudioPlayback, 'statusText' | 'files' | 'currentIndex'>,
  unArchivo: string,
): { text: string; emphasised: boolean } {
  if (playback.statusText) return { text: playback.statusText, emphasised: true };
  if (playback.files.length < 2) return { text: unArchivo, emphasised: false };
  return { text: `Audio ${playback.currentIndex + 1} de ${playback.files.length}`, emphasised: false };
}
