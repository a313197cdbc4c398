/*
 * Drives `AlertAudioPlayback` through a fake player whose completion, position and play errors the
 * tests trigger by hand, with a download that counts its calls. The cases cover moving through the
 * segments, pausing, and retrying after a failure; the count tells a replay of known files from a
 * new download.
 */
import { describe, expect, it } from 'vitest';
import { FakeAudioPlayer } from '../test_support/fake_platform';
import { AlertAudioPlayback, audioStatusLine } from './audio_card_state';

function setup(download: () => Promise<string[]>) {
  const player = new FakeAudioPlayer();
  let downloads = 0;
  const playback = new AlertAudioPlayback(
    player,
    () => {
      downloads++;
      return download();
    },
    () => {},
  );
  // A function, since a plain number would be copied here while still 0.
  return { player, playback, downloads: () => downloads };
}

const line = (p: AlertAudioPlayback, one = 'Audio enviado con la alerta') => audioStatusLine(p, one).text;

describe('AlertAudioPlayback', () => {
  it('plays the segments in order and comes back to the first without downloading again', async () => {
    const { player, playback, downloads } = setup(async () => ['s1', 's2', 's3']);
    await playback.toggle();
    expect(player.played).toEqual(['s1']);
    expect(playback.playing).toBe(true);
    expect(line(playback)).toBe('Audio 1 de 3');

    player.complete();
    // Lets the promise callbacks of the started play run before the next completion.
    await Promise.resolve();
    expect(line(playback)).toBe('Audio 2 de 3');
    player.complete();
    await Promise.resolve();
    // A position other than 0, so that the reset after the last file can be seen.
    player.reportPosition(9000);
    player.complete();
    expect(playback.playing).toBe(false);
    expect(playback.currentIndex).toBe(0);
    expect(playback.positionMs).toBe(0);

    await playback.toggle();
    expect(player.played).toEqual(['s1', 's2', 's3', 's1']);
    expect(downloads()).toBe(1);
  });

  it('pauses, and a later play starts the current file again from its beginning', async () => {
    const { player, playback } = setup(async () => ['s1', 's2']);
    await playback.toggle();
    player.complete();
    await Promise.resolve();
    // The second file is playing, so this press pauses; the index stays at 1 and the next press
    // plays `s2` again.
    await playback.toggle();
    expect(playback.playing).toBe(false);
    await playback.toggle();
    expect(player.played).toEqual(['s1', 's2', 's2']);
  });

  it('shows a failed download as the status and tries the download again on the next play', async () => {
    let fail = true;
    const { player, playback, downloads } = setup(async () => {
      if (fail) throw 'La alerta no tiene audio disponible';
      return ['only'];
    });
    await playback.toggle();
    expect(audioStatusLine(playback, 'x')).toEqual({
      text: 'La alerta no tiene audio disponible',
      emphasised: true,
    });
    expect(playback.loading).toBe(false);
    // An empty list is what makes the next play download again.
    expect(playback.files).toEqual([]);

    fail = false;
    await playback.toggle();
    expect(downloads()).toBe(2);
    expect(player.played).toEqual(['only']);
    // One file gets the caller's label, not a count.
    expect(line(playback, 'Reproducir audio enviado')).toBe('Reproducir audio enviado');
  });

  it('keeps the files when the player cannot play, and tries the same file again', async () => {
    const { player, playback, downloads } = setup(async () => ['s1']);
    player.playError = new Error('Formato no soportado');
    await playback.toggle();
    expect(line(playback)).toBe('Formato no soportado');
    player.playError = null;
    await playback.toggle();
    expect(player.played).toEqual(['s1']);
    // The file list was filled before the player failed, so the retry skips the download.
    expect(downloads()).toBe(1);
  });
});
