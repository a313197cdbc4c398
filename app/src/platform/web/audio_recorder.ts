/*
 * Records microphone audio in the browser and writes the finished recording through the injected
 * file system. The container format is picked once, at construction; `start` opens the microphone
 * and collects data in memory, and `stop` joins that data into bytes, writes them to the path
 * given to `start` and answers with the path. `_state` guards the order of calls and is read again
 * after waits, because `dispose` may run while the browser is still working.
 */
import { type AudioRecorder, AudioRecorderState, type RecordConfig } from '../audio';
import type { TempFileSystem } from '../files';

/**
 * `mimeType` may carry a codec and configures the recorder; `contentType` is the bare type that
 * labels the finished blob; `fileExtension` includes its dot.
 */
export interface RecordingFormat {
  readonly mimeType: string;
  readonly contentType: string;
  readonly fileExtension: string;
}

/** Best first: AAC-LC in MPEG-4 is what the listeners' players expect; WebM/Opus is the fallback. */
const FORMATS: readonly RecordingFormat[] = [
  { mimeType: 'audio/mp4;codecs=mp4a.40.2', contentType: 'audio/mp4', fileExtension: '.m4a' },
  { mimeType: 'audio/mp4', contentType: 'audio/mp4', fileExtension: '.m4a' },
  { mimeType: 'audio/webm;codecs=opus', contentType: 'audio/webm', fileExtension: '.webm' },
];

/** The first format the browser can record; the WebM one when it tells nothing. */
export function chooseRecordingFormat(
  isTypeSupported: ((mime: string) => boolean) | undefined,
): RecordingFormat {
  // A browser that supports only plain `audio/mp4` gets the second entry. One that rejects all
  // three still gets WebM, so the caller has a format in every case and an unsupported one fails
  // later, in `start`.
  if (isTypeSupported) {
    for (const f of FORMATS) {
      if (isTypeSupported(f.mimeType)) return f;
    }
  }
  return FORMATS[FORMATS.length - 1];
}

function stopTracks(stream: MediaStream | null): void {
  for (const track of stream?.getTracks() ?? []) track.stop();
}

/**
 * A `MediaRecorder` over the microphone. The microphone is opened for each recording and its
 * tracks are stopped when the recording ends, so the browser's "in use" mark goes away between
 * recordings and after `dispose`.
 */
export class WebAudioRecorder implements AudioRecorder {
  readonly fileExtension: string;
  readonly contentType: string;
  private readonly _format: RecordingFormat;
  /**
   * Moves from idle through starting, recording and stopping back to idle; disposed is final, and
   * no later step may overwrite it.
   */
  private _state: AudioRecorderState = AudioRecorderState.idle;
  private _stream: MediaStream | null = null;
  private _recorder: MediaRecorder | null = null;
  private _path: string | null = null;
  private _chunks: Blob[] = [];
  private _stopping: Promise<string | null> | null = null;

  constructor(private readonly _files: TempFileSystem) {
    this._format = chooseRecordingFormat(
      typeof MediaRecorder === 'undefined' ? undefined : (m) => MediaRecorder.isTypeSupported(m),
    );
    this.fileExtension = this._format.fileExtension;
    this.contentType = this._format.contentType;
  }

  get state(): AudioRecorderState {
    return this._state;
  }

  private _isDisposed(): boolean {
    return this._state === AudioRecorderState.disposed;
  }

  async hasPermission(): Promise<boolean> {
    if (this._state === AudioRecorderState.disposed || !navigator.mediaDevices?.getUserMedia) return false;
    try {
      const status = await navigator.permissions?.query({ name: 'microphone' as PermissionName });
      if (status?.state === 'granted') return true;
      if (status?.state === 'denied') return false;
    } catch {
      // Browsers that cannot query the microphone permission fall through to asking.
    }
    try {
      // Reached when the permission is undecided or cannot be read: opening the microphone is what
      // makes the browser ask, and the stream is closed again at once.
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      stopTracks(stream);
      return true;
    } catch {
      return false;
    }
  }

  async start(path: string, config: RecordConfig): Promise<void> {
    if (this._state === AudioRecorderState.disposed) throw new Error('La grabadora ya fue liberada');
    if (this._state !== AudioRecorderState.idle) throw new Error('Ya hay una grabación en curso');
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new Error('Este navegador no puede grabar audio');
    }
    this._state = AudioRecorderState.starting;
    let stream: MediaStream;
    try {
      // `ideal` values are preferences, so a microphone with another rate or channel count is
      // still opened instead of being rejected.
      stream = await navigator.mediaDevices.getUserMedia({
        audio: {
          channelCount: { ideal: config.numChannels },
          sampleRate: { ideal: config.sampleRate },
          autoGainControl: config.autoGain,
          echoCancellation: config.echoCancel,
          noiseSuppression: config.noiseSuppress,
        },
      });
    } catch (error) {
      // A `dispose` during the prompt has already set the final state, which must not return to
      // idle.
      if (this._state === AudioRecorderState.starting) this._state = AudioRecorderState.idle;
      throw error;
    }
    if (this._state !== AudioRecorderState.starting) {
      // Disposed while the browser was opening the microphone.
      stopTracks(stream);
      throw new Error('La grabadora ya fue liberada');
    }
    try {
      const recorder = new MediaRecorder(stream, {
        mimeType: this._format.mimeType,
        audioBitsPerSecond: config.bitRate,
      });
      this._chunks = [];
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) this._chunks.push(e.data);
      };
      recorder.start();
      this._stream = stream;
      this._recorder = recorder;
      this._path = path;
      this._state = AudioRecorderState.recording;
    } catch (error) {
      stopTracks(stream);
      this._state = AudioRecorderState.idle;
      throw error;
    }
  }

  stop(): Promise<string | null> {
    // Repeated calls during a stop share one promise, so the recording is finished and written
    // once.
    if (this._stopping) return this._stopping;
    if (this._state !== AudioRecorderState.recording || !this._recorder || !this._path) {
      return Promise.resolve(null);
    }
    this._state = AudioRecorderState.stopping;
    const recorder = this._recorder;
    const path = this._path;
    this._stopping = this._finish(recorder, path).finally(() => {
      this._stopping = null;
    });
    return this._stopping;
  }

  private async _finish(recorder: MediaRecorder, path: string): Promise<string | null> {
    await new Promise<void>((resolve) => {
      // The listener is attached before stopping, and the browser delivers the last data before
      // the stop event, so `_chunks` is complete once this resolves.
      recorder.addEventListener('stop', () => resolve(), { once: true });
      recorder.stop();
    });
    this._release();
    if (this._isDisposed()) return null;
    const blob = new Blob(this._chunks, { type: this.contentType });
    this._chunks = [];
    const bytes = new Uint8Array(await blob.arrayBuffer());
    if (this._isDisposed()) return null;
    await this._files.writeFile(path, bytes);
    // A `dispose` may arrive during the write; the path is still returned because the file was
    // written, but the state stays disposed.
    if (!this._isDisposed()) this._state = AudioRecorderState.idle;
    return path;
  }

  /**
   * Leaves `_chunks` alone because `_finish` still has to read them. A second call finds a null
   * stream and stops nothing.
   */
  private _release(): void {
    stopTracks(this._stream);
    this._stream = null;
    this._recorder = null;
    this._path = null;
  }

  async isRecording(): Promise<boolean> {
    return this._state === AudioRecorderState.recording;
  }

  async dispose(): Promise<void> {
    const recorder = this._recorder;
    // The state changes before anything else, so that a pending `start` or `_finish` sees it when
    // it resumes.
    this._state = AudioRecorderState.disposed;
    if (recorder && recorder.state !== 'inactive') {
      // Detached first, so the data flushed by `stop` is dropped rather than collected.
      recorder.ondataavailable = null;
      recorder.stop();
    }
    this._chunks = [];
    this._release();
  }
}
