import {
  type AudioPlayer,
  AudioPlayerState,
  type AudioRecorder,
  AudioRecorderState,
  type RecordConfig,
} from '../../platform/audio';
import type { MemoryFileSystem } from '../../platform/files';

/** A recorder that "records" at once: `stop` writes a few bytes to the path it was started on. */
export class FakeAudioRecorder implements AudioRecorder {
  readonly fileExtension = '.m4a';
  readonly contentType = 'audio/mp4';
  state: AudioRecorderState = AudioRecorderState.idle;
  permission = true;
  /** Every path a recording was started on, in order. */
  readonly started: string[] = [];
  lastConfig: RecordConfig | null = null;
  /** When set, the next `start` (or `stop`) rejects with it, once. */
  startError: Error | null = null;
  stopError: Error | null = null;
  private _path: string | null = null;

  constructor(private readonly _files: MemoryFileSystem) {}

  async hasPermission(): Promise<boolean> {
    return this.permission;
  }
  async start(path: string, config: RecordConfig): Promise<void> {
    if (this.state === AudioRecorderState.disposed) throw new Error('La grabadora ya fue liberada');
    if (this.startError) {
      const e = this.startError;
      this.startError = null;
      throw e;
    }
    this.started.push(path);
    this.lastConfig = config;
    this._path = path;
    this.state = AudioRecorderState.recording;
  }
  async stop(): Promise<string | null> {
    if (this.stopError) {
      const e = this.stopError;
      this.stopError = null;
      throw e;
    }
    const path = this._path;
    if (this.state !== AudioRecorderState.recording || !path) return null;
    this._path = null;
    this.state = AudioRecorderState.idle;
    await this._files.writeFile(path, new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112]));
    return path;
  }
  async isRecording(): Promise<boolean> {
    return this.state === AudioRecorderState.recording;
  }
  async dispose(): Promise<void> {
    this._path = null;
    this.state = AudioRecorderState.disposed;
  }
}

/** A player that reports what it is told; `complete()` ends the current file as the browser would. */
export class FakeAudioPlayer implements AudioPlayer {
  state: AudioPlayerState = AudioPlayerState.stopped;
  readonly played: string[] = [];
  playError: Error | null = null;
  private readonly _state = new Set<(s: AudioPlayerState) => void>();
  private readonly _duration = new Set<(ms: number) => void>();
  private readonly _position = new Set<(ms: number) => void>();

  private _set(s: AudioPlayerState): void {
    this.state = s;
    for (const l of this._state) l(s);
  }
  async play(path: string): Promise<void> {
    if (this.playError) throw this.playError;
    this.played.push(path);
    this._set(AudioPlayerState.playing);
  }
  async pause(): Promise<void> {
    this._set(AudioPlayerState.paused);
  }
  async resume(): Promise<void> {
    this._set(AudioPlayerState.playing);
  }
  async stop(): Promise<void> {
    this._set(AudioPlayerState.stopped);
  }
  async seek(positionMs: number): Promise<void> {
    this.reportPosition(positionMs);
  }
  complete(): void {
    this._set(AudioPlayerState.completed);
  }
  reportDuration(ms: number): void {
    for (const l of this._duration) l(ms);
  }
  reportPosition(ms: number): void {
    for (const l of this._position) l(ms);
  }
  /** Listeners still subscribed, of all three kinds. */
  get listenerCount(): number {
    return this._state.size + this._duration.size + this._position.size;
  }
  onStateChanged(l: (s: AudioPlayerState) => void): () => void {
    this._state.add(l);
    return () => this._state.delete(l);
  }
  onDurationChanged(l: (ms: number) => void): () => void {
    this._duration.add(l);
    return () => this._duration.delete(l);
  }
  onPositionChanged(l: (ms: number) => void): () => void {
    this._position.add(l);
    return () => this._position.delete(l);
  }
  async dispose(): Promise<void> {
    this._state.clear();
    this._duration.clear();
    this._position.clear();
    this.state = AudioPlayerState.disposed;
  }
}
