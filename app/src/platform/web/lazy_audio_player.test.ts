import { describe, expect, it } from 'vitest';
import { deferred } from '../../test_support/deferred';
import { FakeAudioPlayer } from '../../test_support/fake_platform';
import { AudioPlayerState } from '../audio';
import { LazyAudioPlayer } from './lazy_audio_player';

describe('LazyAudioPlayer', () => {
  it('plays once its code arrives and passes on what the real player reports to listeners taken before', async () => {
    const real = new FakeAudioPlayer();
    const load = deferred<FakeAudioPlayer>();
    const player = new LazyAudioPlayer(() => load.promise);
    const heard: string[] = [];
    player.onStateChanged((s) => heard.push(s));
    player.onDurationChanged((ms) => heard.push(`duration ${ms}`));
    const playing = player.play('a.m4a');
    // The play call is still waiting for the load, so nothing may have reached the real player
    // yet.
    expect(real.played).toEqual([]);
    load.resolve(real);
    await playing;
    real.reportDuration(10_000);
    expect(real.played).toEqual(['a.m4a']);
    expect(player.state).toBe(AudioPlayerState.playing);
    expect(heard).toEqual(['playing', 'duration 10000']);
  });

  it('frees the real player when disposed before its code arrived, and plays nothing after', async () => {
    const real = new FakeAudioPlayer();
    const load = deferred<FakeAudioPlayer>();
    const player = new LazyAudioPlayer(() => load.promise);
    // Not awaited here: dispose itself waits for the load, so awaiting it before the resolve below
    // would hang.
    const disposed = player.dispose();
    load.resolve(real);
    await disposed;
    await player.play('a.m4a');
    expect(real.state).toBe(AudioPlayerState.disposed);
    expect(real.played).toEqual([]);
  });

  it('answers a play with a readable text when its code cannot be fetched', async () => {
    const load = deferred<FakeAudioPlayer>();
    const player = new LazyAudioPlayer(() => load.promise);
    // The load fails before play is called; the caller must get the Spanish text, not the loader's
    // own error.
    load.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(player.play('a.m4a')).rejects.toThrow('No se pudo reproducir el audio');
    await player.dispose();
  });
});
