/** Settings for one recording; the web recorder honours what the browser lets it. */
export interface RecordConfig {
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: number;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

export const AudioRecorderState = {
  idle: 'idle',
  starting: 'starting',
  recording: 'recording',
  stopping: 'stopping',
  disposed: 'disposed',
} as const;
export type AudioRecorderState = (typeof AudioRecorderState)[keyof typeof AudioRecorderState];

/** A microphone recorder writing one file of the temporary directory per recording. */
export interface AudioRecorder {
  /** Extension of the files it writes, with its dot: ".m4a" for MPEG-4 audio, ".webm" otherwise. */
  readonly fileExtension: string;
  /** Content type of the files it writes. */
  readonly contentType: string;
  readonly state: AudioRecorderState;
  /** Whether the microphone may be used, asking the user when it is not yet known. */
  hasPermission(): Promise<boolean>;
  /** Starts recording into `path`; rejects while another recording runs or after `dispose`. */
  start(path: string, config: RecordConfig): Promise<void>;
  /** Ends the recording and resolves with the path of the finished file, or null when none was running. */
  stop(): Promise<string | null>;
  isRecording(): Promise<boolean>;
  /** Stops any recording without keeping it and releases the microphone. */
  dispose(): Promise<void>;
}

export const AudioPlayerState = {
  stopped: 'stopped',
  playing: 'playing',
  paused: 'paused',
  completed: 'completed',
  disposed: 'disposed',
} as const;
export type AudioPlayerState = (typeof AudioPlayerState)[keyof typeof AudioPlayerState];

/** A player for files of the temporary directory. Times are in milliseconds. */
export interface AudioPlayer {
  readonly state: AudioPlayerState;
  /** Plays the file at `path` from its start; rejects with a text to show when it cannot be played. */
  play(path: string): Promise<void>;
  pause(): Promise<void>;
  /** Continues a paused file. */
  resume(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  onStateChanged(listener: (state: AudioPlayerState) => void): () => void;
  onDurationChanged(listener: (durationMs: number) => void): () => void;
  onPositionChanged(listener: (positionMs: number) => void): () => void;
  /** Stops playing, drops every listener and frees the loaded file. */
  dispose(): Promise<void>;
}
