/*
 * Plays one file at a time by reading its bytes, wrapping them in a Blob URL and handing that to a
 * single audio element. The element's own events come back as duration, position and completion,
 * converted from seconds to whole milliseconds for the listeners. A load counter ties the
 * asynchronous steps together: a play, stop or dispose raises it, and a play that wakes up with an
 * outdated number gives way without touching the state. Disposal is final, since no later state
 * change gets past it.
 */
import { type AudioPlayer, AudioPlayerState } from '../audio';
import type { TempFileSystem } from '../files';

/**
 * The container type of the bytes, from their signature: downloaded segments are always named
 * ".m4a", but a browser that cannot record MPEG-4 uploads WebM.
 */
export function audioContentType(path: string, bytes: Uint8Array): string {
  // The first four bytes are the EBML marker that opens a WebM file, so a recording named "x.m4a"
  // with these bytes is still typed audio/webm.
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return 'audio/webm';
  // MPEG-4 files carry "ftyp" at bytes 4 to 7, after a four-byte box size. With fewer than eight
  // bytes the comparison fails and the name decides.
  if (String.fromCharCode(bytes[4], bytes[5], bytes[6], bytes[7]) === 'ftyp') return 'audio/mp4';
  const lower = path.toLowerCase();
  if (lower.endsWith('.webm')) return 'audio/webm';
  if (lower.endsWith('.mp3')) return 'audio/mpeg';
  if (lower.endsWith('.wav')) return 'audio/wav';
  return 'audio/mp4';
}

/** Plays temporary files through an `HTMLAudioElement` fed with a Blob URL of the file's bytes. */
export class WebAudioPlayer implements AudioPlayer {
  private readonly _audio: HTMLAudioElement;
  private _state: AudioPlayerState = AudioPlayerState.stopped;
  private _objectUrl: string | null = null;
  private readonly _stateListeners = new Set<(s: AudioPlayerState) => void>();
  private readonly _durationListeners = new Set<(ms: number) => void>();
  private readonly _positionListeners = new Set<(ms: number) => void>();
  /**
   * Number of the latest load; a play compares its own copy after each await.
   */
  private _loadToken = 0;

  constructor(
    private readonly _files: TempFileSystem,
    audio: HTMLAudioElement = new Audio(),
  ) {
    this._audio = audio;
    audio.preload = 'auto';
    audio.addEventListener('durationchange', this._onDuration);
    audio.addEventListener('timeupdate', this._onTime);
    audio.addEventListener('ended', this._onEnded);
  }

  get state(): AudioPlayerState {
    return this._state;
  }

  /**
   * A method rather than an inline comparison, because after the check at the top of `play`
   * TypeScript narrows `_state` and would reject a second comparison with disposed, although it
   * can change during the await.
   */
  private _isDisposed(): boolean {
    return this._state === AudioPlayerState.disposed;
  }

  private readonly _onDuration = () => {
    const d = this._audio.duration;
    // The duration is NaN until metadata is read and can be Infinity for a recording without a
    // stored length; neither is reported. 2.5 seconds goes out as 2500.
    if (Number.isFinite(d)) for (const l of this._durationListeners) l(Math.round(d * 1000));
  };

  private readonly _onTime = () => {
    const ms = Math.round(this._audio.currentTime * 1000);
    for (const l of this._positionListeners) l(ms);
  };

  private readonly _onEnded = () => this._setState(AudioPlayerState.completed);

  private _setState(state: AudioPlayerState): void {
    if (this._state === AudioPlayerState.disposed) return;
    this._state = state;
    for (const l of this._stateListeners) l(state);
  }

  private _freeUrl(): void {
    if (this._objectUrl) URL.revokeObjectURL(this._objectUrl);
    this._objectUrl = null;
  }

  async play(path: string): Promise<void> {
    if (this._state === AudioPlayerState.disposed) return;
    const token = ++this._loadToken;
    const bytes = await this._files.readFile(path);
    // A newer play, a stop or a dispose came while the file was being read, so this one must not
    // replace the source.
    if (token !== this._loadToken || this._isDisposed()) return;
    this._audio.pause();
    // The previous URL keeps its Blob in memory until revoked, so it is freed before the field is
    // overwritten.
    this._freeUrl();
    this._objectUrl = URL.createObjectURL(
      new Blob([new Uint8Array(bytes)], { type: audioContentType(path, bytes) }),
    );
    this._audio.src = this._objectUrl;
    this._audio.currentTime = 0;
    try {
      await this._audio.play();
    } catch (error) {
      // Pausing or changing the source rejects a pending play; when a later call caused that, it
      // is no failure to show.
      if (token !== this._loadToken) return;
      this._setState(AudioPlayerState.stopped);
      throw new Error(
        error instanceof Error && error.message ? error.message : 'No se pudo reproducir el audio',
      );
    }
    if (token === this._loadToken) this._setState(AudioPlayerState.playing);
  }

  async pause(): Promise<void> {
    if (this._state !== AudioPlayerState.playing) return;
    this._audio.pause();
    this._setState(AudioPlayerState.paused);
  }

  async resume(): Promise<void> {
    if (this._state !== AudioPlayerState.paused) return;
    await this._audio.play();
    this._setState(AudioPlayerState.playing);
  }

  async stop(): Promise<void> {
    if (this._state === AudioPlayerState.disposed) return;
    // Makes a play still reading its file drop out instead of starting after the stop.
    this._loadToken++;
    this._audio.pause();
    this._audio.currentTime = 0;
    this._setState(AudioPlayerState.stopped);
  }

  async seek(positionMs: number): Promise<void> {
    if (this._state === AudioPlayerState.disposed) return;
    // Negative positions clamp to the start: -500 gives 0, 1500 gives 1.5 seconds.
    this._audio.currentTime = Math.max(0, positionMs) / 1000;
  }

  onStateChanged(listener: (state: AudioPlayerState) => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  onDurationChanged(listener: (durationMs: number) => void): () => void {
    this._durationListeners.add(listener);
    return () => this._durationListeners.delete(listener);
  }

  onPositionChanged(listener: (positionMs: number) => void): () => void {
    this._positionListeners.add(listener);
    return () => this._positionListeners.delete(listener);
  }

  async dispose(): Promise<void> {
    this._loadToken++;
    // Set directly, not through `_setState`, so listeners are not told about the disposal.
    this._state = AudioPlayerState.disposed;
    this._stateListeners.clear();
    this._durationListeners.clear();
    this._positionListeners.clear();
    this._audio.removeEventListener('durationchange', this._onDuration);
    this._audio.removeEventListener('timeupdate', this._onTime);
    this._audio.removeEventListener('ended', this._onEnded);
    this._audio.pause();
    this._audio.removeAttribute('src');
    // Loading without a source makes the element let go of the old media before its URL is
    // revoked.
    this._audio.load();
    this._freeUrl();
  }
}
