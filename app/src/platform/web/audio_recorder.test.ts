/*
 * Checks the recorder's life cycle without a real microphone: a fake MediaRecorder produces fixed
 * bytes, an in-memory file system receives them, and the test itself decides when the microphone
 * is granted. Holding back that grant lets a dispose land in the middle of a start. The setup
 * rebuilds the shared tracks, constraints and files before each test, and the teardown restores
 * the replaced globals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileSystem } from '../files';
import { WebAudioRecorder } from './audio_recorder';

const CONFIG = {
  bitRate: 64_000,
  sampleRate: 16_000,
  numChannels: 2,
  autoGain: false,
  echoCancel: false,
  noiseSuppress: false,
};

/** Just enough of MediaRecorder: `stop` hands over one chunk, then fires "stop". */
class FakeMediaRecorder extends EventTarget {
  static instances: FakeMediaRecorder[] = [];
  /**
   * Exactly one type is supported, which is why the first test can expect ".m4a" and this full
   * mime string.
   */
  static isTypeSupported = (mime: string) => mime === 'audio/mp4;codecs=mp4a.40.2';
  state: RecordingState = 'inactive';
  ondataavailable: ((e: BlobEvent) => void) | null = null;
  constructor(
    readonly stream: MediaStream,
    readonly options: MediaRecorderOptions,
  ) {
    super();
    FakeMediaRecorder.instances.push(this);
  }
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // Deferred so that `stop` returns before the data exists, as in a browser; the chunk comes
    // before the "stop" event.
    setTimeout(() => {
      this.ondataavailable?.({ data: new Blob([new Uint8Array([1, 2, 3])]) } as BlobEvent);
      this.dispatchEvent(new Event('stop'));
    }, 0);
  }
}

let tracks: { stopped: boolean; stop: () => void }[];
let constraints: MediaStreamConstraints[];
/**
 * Resolves the pending microphone request; does nothing until `getUserMedia` has been called.
 */
let grantMic: () => void;
let files: MemoryFileSystem;

function stream(): MediaStream {
  const track = {
    stopped: false,
    stop() {
      // Refers to `track` rather than `this`, so the flag is set however the function is called.
      track.stopped = true;
    },
  };
  tracks.push(track);
  return { getTracks: () => [track] } as unknown as MediaStream;
}

beforeEach(() => {
  tracks = [];
  constraints = [];
  grantMic = () => undefined;
  files = new MemoryFileSystem();
  FakeMediaRecorder.instances = [];
  vi.stubGlobal('MediaRecorder', FakeMediaRecorder);
  vi.stubGlobal(
    'navigator',
    Object.assign(Object.create(navigator), {
      mediaDevices: {
        getUserMedia: (c: MediaStreamConstraints) => {
          constraints.push(c);
          return new Promise<MediaStream>((resolve) => {
            grantMic = () => resolve(stream());
          });
        },
      },
    }),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
});

async function started(recorder: WebAudioRecorder, path: string): Promise<void> {
  const p = recorder.start(path, CONFIG);
  // Gives `start` a turn to reach `getUserMedia`; granting before that would hit the empty
  // function and leave `p` pending forever.
  await Promise.resolve();
  grantMic();
  await p;
}

describe('WebAudioRecorder', () => {
  it('records AAC into an .m4a file of the temporary directory and frees the microphone', async () => {
    const recorder = new WebAudioRecorder(files);
    expect([recorder.fileExtension, recorder.contentType]).toEqual(['.m4a', 'audio/mp4']);
    await started(recorder, 'tmp/a.m4a');
    // Compares these three switches and tolerates further constraints, whereas the options check
    // below must match exactly.
    expect(constraints[0].audio).toMatchObject({
      autoGainControl: false,
      echoCancellation: false,
      noiseSuppression: false,
    });
    expect(FakeMediaRecorder.instances[0].options).toEqual({
      mimeType: 'audio/mp4;codecs=mp4a.40.2',
      audioBitsPerSecond: 64_000,
    });
    expect(await recorder.isRecording()).toBe(true);
    await expect(recorder.start('tmp/b.m4a', CONFIG)).rejects.toThrow('Ya hay una grabación en curso');

    const [first, second] = [recorder.stop(), recorder.stop()];
    // `toBe` demands the very same promise, so a second stop joins the first instead of ending the
    // recording twice.
    expect(second).toBe(first);
    expect(await first).toBe('tmp/a.m4a');
    expect(await files.readFile('tmp/a.m4a')).toEqual(new Uint8Array([1, 2, 3]));
    expect(tracks.every((t) => t.stopped)).toBe(true);
    // With the recording finished, another stop has nothing to return.
    expect(await recorder.stop()).toBeNull();
  });

  it('a dispose while the browser opens the microphone stops its tracks and records nothing', async () => {
    const recorder = new WebAudioRecorder(files);
    const start = recorder.start('tmp/a.m4a', CONFIG);
    await Promise.resolve();
    await recorder.dispose();
    // The grant arrives after the dispose, so a stream is still handed over and its track has to
    // be stopped.
    grantMic();
    await expect(start).rejects.toThrow('La grabadora ya fue liberada');
    expect(tracks[0].stopped).toBe(true);
    // No MediaRecorder was even constructed for the late stream.
    expect(FakeMediaRecorder.instances).toHaveLength(0);
  });

  it('a dispose while recording drops the recording and frees the microphone', async () => {
    const recorder = new WebAudioRecorder(files);
    await started(recorder, 'tmp/a.m4a');
    await recorder.dispose();
    expect(tracks[0].stopped).toBe(true);
    expect(await recorder.stop()).toBeNull();
    // The file is written by a completed stop, so a dropped recording leaves nothing behind.
    expect(await files.exists('tmp/a.m4a')).toBe(false);
  });
});
