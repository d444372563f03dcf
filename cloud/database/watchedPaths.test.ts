/*
 * Checks which watchers `WatchedPaths` reports for a written path, and that repeated adds are
 * counted back one remove at a time.
 */
import { describe, expect, it } from 'vitest';
import { WatchedPaths } from './watchedPaths.js';

describe('watched paths', () => {
  it.each([
    ['at the watched path', ['drivers', 'd1', 'newRide'], true],
    ['above it', ['drivers'], true],
    ['at the root', [], true],
    ['below it', ['drivers', 'd1', 'newRide', 'x'], true],
    ['at a sibling', ['drivers', 'd1', 'token'], false],
    ['in another branch', ['availableDrivers', 'd1'], false],
  ])('a write %s reaches the watcher: %s', (_where, written, heard) => {
    const paths = new WatchedPaths<string>();
    paths.add(['drivers', 'd1', 'newRide'], 'd1');
    paths.add(['drivers', 'd2', 'newRide'], 'd2');
    expect(paths.concerned(written).has('d1')).toBe(heard);
  });

  it('names a watcher once however many of its paths a write concerns, and forgets a path only when its last watch goes', () => {
    const paths = new WatchedPaths<string>();
    paths.add(['a', 'b'], 'w');
    paths.add(['a', 'b'], 'w');
    paths.add(['a', 'c'], 'w');
    // A write at `a` lies above both watched paths, so `w` is met at `b` and at `c`, yet is given
    // once.
    expect([...paths.concerned(['a'])]).toEqual(['w']);
    paths.remove(['a', 'b'], 'w');
    paths.remove(['a', 'c'], 'w');
    // `a/b` was added twice, so one remove leaves a count of 1 and `w` still hears it.
    expect([...paths.concerned(['a', 'b'])]).toEqual(['w']);
    paths.remove(['a', 'b'], 'w');
    expect([...paths.concerned(['a'])]).toEqual([]);
  });
});
