import type { ApiService } from '../data/api/api_service';
import type { AudioRecorder, RecordConfig } from '../platform/audio';
import type { TempFileSystem } from '../platform/files';
import { getPlatform } from '../platform/platform';

export const SEGMENT_DURATION_MS = 10_000;
export const SEGMENTS_PER_ALERT = 6;
/** AAC-LC at 64 kbit/s, 16 kHz, two channels, the raw sound of the place (no processing). */
export const EMERGENCY_RECORD_CONFIG: RecordConfig = {
  bitRate: 64_000,
  sampleRate: 16_000,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

export const EmergencyRecorderState = {
  idle: 'idle',
  recording: 'recording',
  disposed: 'disposed',
} as const;
export type EmergencyRecorderState = (typeof EmergencyRecorderState)[keyof typeof EmergencyRecorderState];

export interface EmergencyAudioRecorderServiceOptions {
  readonly recorder?: AudioRecorder;
  readonly files?: TempFileSystem;
  /** Milliseconds since the epoch, for the file names. */
  readonly now?: () => number;
}

/**
 * Records the surroundings of a phone that raised an alert: up to six 10-second segments, each
 * uploaded (and its file deleted) before the next starts. A second start while a loop runs does
 * nothing; a failure of the recorder or of the files ends the loop for that alert. `dispose` ends a
 * running loop at once and releases the microphone.
 */
export class EmergencyAudioRecorderService {
  private readonly _api: Pick<ApiService, 'subirAudioAlerta'>;
  private readonly _recorder: AudioRecorder;
  private readonly _filesOption: TempFileSystem | undefined;
  private readonly _now: () => number;
  private _state: EmergencyRecorderState = EmergencyRecorderState.idle;
  private readonly _stateListeners = new Set<(state: EmergencyRecorderState) => void>();
  private _cancelWait: (() => void) | null = null;
  private _loop: Promise<void> | null = null;

  constructor(api: Pick<ApiService, 'subirAudioAlerta'>, options: EmergencyAudioRecorderServiceOptions = {}) {
    this._api = api;
    this._recorder = options.recorder ?? getPlatform().createAudioRecorder();
    this._filesOption = options.files;
    this._now = options.now ?? Date.now;
  }

  private get _files(): TempFileSystem {
    return this._filesOption ?? getPlatform().files;
  }

  get state(): EmergencyRecorderState {
    return this._state;
  }

  /** The recording flag: set from a successful start until the segment loop ends. */
  get isRecording(): boolean {
    return this._state === EmergencyRecorderState.recording;
  }

  /** The running loop, for callers (and tests) that want to know when it has ended. */
  get whenIdle(): Promise<void> {
    return this._loop ?? Promise.resolve();
  }

  onStateChanged(listener: (state: EmergencyRecorderState) => void): () => void {
    this._stateListeners.add(listener);
    return () => this._stateListeners.delete(listener);
  }

  private _setState(state: EmergencyRecorderState): void {
    if (this._state === state || this._state === EmergencyRecorderState.disposed) return;
    this._state = state;
    for (const l of [...this._stateListeners]) l(state);
  }

  private _isRecordingFlag(): boolean {
    return this._state === EmergencyRecorderState.recording;
  }

  /** Settles the microphone permission and, when given, starts the loop without waiting for it. */
  async startForAlert(alertaId: number): Promise<void> {
    if (this._state !== EmergencyRecorderState.idle) return;
    const allowed = await this._recorder.hasPermission();
    // A second start while the permission was being settled, or a dispose meanwhile, wins.
    if (!allowed || this._state !== EmergencyRecorderState.idle) return;
    this._setState(EmergencyRecorderState.recording);
    this._loop = this._recordSegments(alertaId).catch(() => {
      // A recorder or file failure ends the recording for this alert only; the alert carries on.
    });
  }

  async _recordSegments(alertaId: number): Promise<void> {
    try {
      for (let segment = 1; segment <= SEGMENTS_PER_ALERT && this._isRecordingFlag(); segment++) {
        const path = await this._nextAudioPath(alertaId, segment);
        if (!this._isRecordingFlag()) break;
        await this._recorder.start(path, EMERGENCY_RECORD_CONFIG);
        await this._wait(SEGMENT_DURATION_MS);
        if (!this._isRecordingFlag()) break;
        const finished = await this._recorder.stop();
        if (finished) {
          await this._api.subirAudioAlerta(alertaId, finished, segment);
          await this._deleteIfExists(finished);
        }
      }
    } finally {
      this._setState(EmergencyRecorderState.idle);
      if (this._state !== EmergencyRecorderState.disposed && (await this._recorder.isRecording())) {
        await this._recorder.stop();
      }
    }
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this._cancelWait = () => {
        this._cancelWait = null;
        done();
      };
    });
  }

  /** "alerta_" + id + "_" + segment + "_" + epoch milliseconds, with the recorder's extension. */
  async _nextAudioPath(alertaId: number, segment: number): Promise<string> {
    const dir = await this._files.getTemporaryDirectory();
    return `${dir}/alerta_${alertaId}_${segment}_${this._now()}${this._recorder.fileExtension}`;
  }

  async _deleteIfExists(path: string): Promise<void> {
    if (await this._files.exists(path)) await this._files.deleteFile(path);
  }

  /** Ends a running loop at its current step, drops the unfinished segment and frees the microphone. */
  async dispose(): Promise<void> {
    this._state = EmergencyRecorderState.disposed;
    this._stateListeners.clear();
    this._cancelWait?.();
    await this._recorder.dispose();
  }
}
