/*
 * Exercises the launch reducer and mayLeave as pure functions, with no timers or rendering. Each
 * test writes a launch as a list of events, folds it into a state and compares the fields that
 * matter. A tick is just another event, so seconds pass as fast as the list is read.
 */
import { initialLaunch, launchReducer, mayLeave, type LaunchEvent, type LaunchState } from './launchSteps';

/**
 * Passing an earlier result as the start continues a launch from there.
 */
const run = (events: LaunchEvent[], from: LaunchState = initialLaunch) => events.reduce(launchReducer, from);
const ticks = (n: number): LaunchEvent[] => Array.from({ length: n }, () => ({ type: 'tick' }));

describe('the launch countdown', () => {
  it('waits until the store tells whether this is a first start', () => {
    // Ticks count only while running, so ten of them leave the 5 untouched.
    const state = run(ticks(10));
    expect(state).toMatchObject({ countdown: 'waiting', leftTime: 5 });
  });

  it('shows 5 down to 0, and the tick after 0 makes the next step due', () => {
    const started = run([{ type: 'firstKnown', isFirst: false }]);
    expect(started.countdown).toBe('running');
    // Replays one to five ticks from the same started state, giving the value on screen after each
    // second.
    const shown = [started, ...ticks(5).map((_, i) => run(ticks(i + 1), started))].map((s) => s.leftTime);
    expect(shown).toEqual([5, 4, 3, 2, 1, 0]);
    expect(run(ticks(5), started).countdown).toBe('running');
    // The fifth tick reaches 0 and still runs; only the sixth turns it over, without going below
    // 0.
    expect(run(ticks(6), started)).toMatchObject({ countdown: 'over', leftTime: 0 });
  });

  it('is taken once: after the step is taken further ticks change nothing', () => {
    const due = run([{ type: 'firstKnown', isFirst: false }, ...ticks(6)]);
    // Taking the step turns over into stopped, a state no later tick leaves.
    const taken = run([{ type: 'stepTaken' }, ...ticks(3)], due);
    expect(taken).toMatchObject({ countdown: 'stopped', leftTime: 0 });
  });

  it('does not run while the guide shows', () => {
    const state = run([{ type: 'firstKnown', isFirst: true }, ...ticks(8)]);
    expect(state).toMatchObject({ isFirst: true, countdown: 'waiting', leftTime: 5 });
  });

  it('stops where it is when skipped', () => {
    const state = run([
      { type: 'firstKnown', isFirst: false },
      ...ticks(2),
      { type: 'skipped' },
      ...ticks(9),
    ]);
    // Two ticks bring 5 to 3, and the nine after the skip are ignored.
    expect(state).toMatchObject({ countdown: 'stopped', leftTime: 3 });
  });

  it('a skip before the store answered does not keep the countdown from starting', () => {
    // A skip acts only on a running countdown, so it is dropped here; the countdown then starts
    // and one tick gives 4.
    const state = run([{ type: 'skipped' }, { type: 'firstKnown', isFirst: false }, ...ticks(1)]);
    expect(state).toMatchObject({ countdown: 'running', leftTime: 4 });
  });
});

describe('leaving the launch screen', () => {
  // The iOS row passes with the version still at checking, since only Android waits for the check.
  it.each([
    ['iOS, before any check', [], false, true],
    ['Android, while the version is checked', [], true, false],
    ['Android, current', [{ type: 'versionChecked', outdated: false }], true, true],
    [
      'Android, outdated',
      [{ type: 'versionChecked', outdated: true, downloadUrl: 'https://d.example/app.apk' }],
      true,
      false,
    ],
  ] as [string, LaunchEvent[], boolean, boolean][])('%s: %p', (_label, events, android, allowed) => {
    expect(mayLeave(run(events), android)).toBe(allowed);
  });

  it('keeps the download address of an outdated app', () => {
    const state = run([{ type: 'versionChecked', outdated: true, downloadUrl: 'https://d.example/app.apk' }]);
    expect(state).toMatchObject({ version: 'outdated', downloadUrl: 'https://d.example/app.apk' });
  });
});

it('keeps the picture and its loading apart from the countdown', () => {
  const homePic = { picUrl: 'https://img.example/home.png' };
  // Picture events leave the countdown waiting, because only the first-start answer can start it.
  const state = run([{ type: 'homePic', homePic }, { type: 'pictureLoaded' }]);
  expect(state).toMatchObject({ homePic, loaded: true, countdown: 'waiting' });
});
