import { type AudioPlayer, AudioPlayerState } from '../audio';

/**
 * A player whose code is fetched when a screen creates it, so the login route never carries it. It
 * starts loading at once: by the time someone taps play the real player is there, and the tap's
 * permission to start sound is still fresh.
 */
export class LazyAudioPlayer implements AudioPlayer {
  private _state: AudioPlayerState = AudioPlayerState.stopped;
  private readonly _stateListeners = new Set<(s: AudioPlayerState) => void>();
  private readonly _durationListeners = new Set<(ms: number) => void>();
  private readonly _positionListeners = new Set<(ms: number) => void>();
  private readonly _real: Promise<AudioPlayer>;

  constructor(load: () => Promise<AudioPlayer>) {
    this._real = load().then((player) => {
      player.onStateChanged((s) => {
        this._state = s;
        for (const l of this._stateListeners) l(s);
      });
      player.onDurationChanged((ms) => {
        for (const l of this._durationListeners) l(ms);
      });
      player.onPositionChanged((ms) => {
        for (const l of this._positionListeners) l(ms);
      });
      return player;
    });
    // A failed load is reported by the call that needed the player, not as a stray rejection.
    this._real.catch(() => undefined);
  }

  get state(): AudioPlayerState {
    return this._state;
  }

  private async _whenLive(): Promise<AudioPlayer | null> {
    const player = await this._real.catch(() => {
      throw new Error('No se pudo reproducir el audio');
    });
    return this._state === AudioPlayerState.disposed ? null : player;
  }

  async play(path: string): Promise<void> {
    await (await this._whenLive())?.play(path);
  }

  async pause(): Promise<void> {
    await (await this._whenLive())?.pause();
  }

  async resume(): Promise<void> {
    await (await this._whenLive())?.resume();
  }

  async stop(): Promise<void> {
    await (await this._whenLive())?.stop();
  }

  async seek(positionMs: number): Promise<void> {
    await (await this._whenLive())?.seek(positionMs);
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
    if (this._state === AudioPlayerState.disposed) return;
    this._state = AudioPlayerState.disposed;
    this._stateListeners.clear();
    this._durationListeners.clear();
    this._positionListeners.clear();
    const player = await this._real.catch(() => null);
    await player?.dispose();
  }
}
