/*
 * Runs the segment loop of the emergency recorder on a fake clock, with an in-memory file system,
 * a fake recorder and an upload stub that logs its calls. Advancing the clock by one segment
 * length lets a recording finish, upload and be deleted before the next one starts. Tests await
 * the service's idle promise before checking the final state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiService } from '../data/api/api_service';
import { MemoryFileSystem } from '../platform/files';
import { FakeAudioRecorder } from '../test_support/fake_platform';
import {
  EMERGENCY_RECORD_CONFIG,
  EmergencyAudioRecorderService,
  EmergencyRecorderState,
  SEGMENT_DURATION_MS,
} from './emergency_audio_recorder_service';

interface Upload {
  alertaId: number;
  path: string;
  segmento: number;
  existed: boolean;
}

let files: MemoryFileSystem;
let recorder: FakeAudioRecorder;
let uploads: Upload[];
/**
 * Null means the upload succeeded and a text is its error. The stub reads this variable at call
 * time, so a test can replace it after the service is built.
 */
let uploadAnswer: () => Promise<string | null>;
let service: EmergencyAudioRecorderService;

beforeEach(() => {
  // The start time is fixed because the file names contain the clock's milliseconds.
  vi.useFakeTimers({ now: 1_718_000_000_000 });
  // Recorder and service share this file system, so the service can delete what the recorder
  // wrote.
  files = new MemoryFileSystem();
  recorder = new FakeAudioRecorder(files);
  uploads = [];
  uploadAnswer = async () => null;
  const api: Pick<ApiService, 'subirAudioAlerta'> = {
    async subirAudioAlerta(alertaId, path, segmento) {
      // Existence is recorded during the upload, since the file is gone by the time a test looks
      // at the log.
      uploads.push({ alertaId, path, segmento, existed: await files.exists(path) });
      return uploadAnswer();
    },
  };
  service = new EmergencyAudioRecorderService(api, { recorder, files });
});
afterEach(async () => {
  // Some tests leave a loop running; it is ended while the fake clock is still installed.
  await service.dispose();
  vi.useRealTimers();
});

/** Starts a recording and lets the loop reach its first recorder start. */
async function start(alertaId: number): Promise<void> {
  await service.startForAlert(alertaId);
  await vi.advanceTimersByTimeAsync(0);
}

/** Runs the loop through `n` segments. */
async function runSegments(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await vi.advanceTimersByTimeAsync(SEGMENT_DURATION_MS);
}

describe('EmergencyAudioRecorderService', () => {
  it('records six 10 s segments, uploading and deleting each before the next starts', async () => {
    await start(57);
    expect(service.isRecording).toBe(true);
    expect(recorder.started).toEqual(['tmp/alerta_57_1_1718000000000.m4a']);
    expect(recorder.lastConfig).toEqual(EMERGENCY_RECORD_CONFIG);

    await vi.advanceTimersByTimeAsync(SEGMENT_DURATION_MS - 1);
    expect(uploads).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(uploads).toEqual([
      { alertaId: 57, path: 'tmp/alerta_57_1_1718000000000.m4a', segmento: 1, existed: true },
    ]);
    // The name is exactly 10,000 ms later than the first, so uploading and deleting added no clock
    // time.
    expect(recorder.started[1]).toBe('tmp/alerta_57_2_1718000010000.m4a');

    await runSegments(5);
    await service.whenIdle;
    expect(uploads.map((u) => u.segmento)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(recorder.started).toHaveLength(6);
    expect(files.files.size).toBe(0);
    expect(service.state).toBe(EmergencyRecorderState.idle);
  });

  it('a second start while recording does nothing; after six a new alert numbers from 1 again', async () => {
    // Both calls are made before either has settled, so the guard must hold while the first start
    // is still under way. The start for alert 58 is ignored too, which leaves six recordings
    // rather than twelve.
    await Promise.all([service.startForAlert(57), service.startForAlert(57)]);
    await start(58);
    await runSegments(6);
    expect(recorder.started).toHaveLength(6);
    await service.whenIdle;
    expect(uploads.every((u) => u.alertaId === 57)).toBe(true);

    await start(58);
    expect(recorder.started.at(-1)).toMatch(/^tmp\/alerta_58_1_\d+\.m4a$/);
  });

  it('records six and deletes six even when every upload fails', async () => {
    // A failed upload is not repeated and its file is not kept: six segments give six uploads and
    // no files.
    uploadAnswer = async () => 'Error del servidor';
    await start(9);
    await runSegments(6);
    await service.whenIdle;
    expect(uploads).toHaveLength(6);
    expect(uploads.every((u) => u.existed)).toBe(true);
    expect(files.files.size).toBe(0);
    expect(service.isRecording).toBe(false);
  });

  it('does nothing without microphone permission', async () => {
    recorder.permission = false;
    await start(9);
    expect(service.isRecording).toBe(false);
    expect(recorder.started).toHaveLength(0);
  });

  it('a recorder failure ends the loop for that alert and leaves the service ready', async () => {
    await start(9);
    // Set after the first segment has begun, so the failure comes when that segment is stopped,
    // before its upload. The three further segment lengths show that the loop does not resume.
    recorder.stopError = new Error('micrófono ocupado');
    await vi.advanceTimersByTimeAsync(SEGMENT_DURATION_MS);
    await service.whenIdle;
    expect(service.isRecording).toBe(false);
    await runSegments(3);
    expect(recorder.started).toHaveLength(1);
    expect(uploads).toHaveLength(0);

    await start(10);
    expect(service.isRecording).toBe(true);
  });

  it('dispose ends a running loop at once and releases the recorder', async () => {
    await start(9);
    await service.dispose();
    // The clock has not moved since the start, so this settles only if dispose cuts the segment's
    // wait short.
    await service.whenIdle;
    await runSegments(6);
    expect(uploads).toHaveLength(0);
    expect(recorder.state).toBe('disposed');
    // A start after dispose records nothing; the count of one is the segment from before it.
    await start(10);
    expect(recorder.started).toHaveLength(1);
  });
});
