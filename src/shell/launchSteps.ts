// The launch screen's steps as one state and the events that move it; the hook runs the effects.
import type { HomePic } from '../service/replies';

const COUNTDOWN_SECONDS = 5;

/**
 * `waiting`: not yet known whether the guide shows, or the guide shows (its own button leads on);
 * `running`: one tick a second; `over`: it ran out and the next step is due; `stopped`: skipped or taken.
 */
type Countdown = 'waiting' | 'running' | 'over' | 'stopped';

export interface LaunchState {
  homePic?: HomePic;
  /** The launch picture finished loading (or failed): the skip control shows. */
  loaded: boolean;
  /** A first start: the guide shows instead of the picture. */
  isFirst: boolean;
  /** Android's version check: an outdated app never leaves this screen. */
  version: 'checking' | 'current' | 'outdated';
  downloadUrl?: string;
  leftTime: number;
  countdown: Countdown;
}

export type LaunchEvent =
  | { type: 'homePic'; homePic: HomePic | undefined }
  | { type: 'pictureLoaded' }
  | { type: 'firstKnown'; isFirst: boolean }
  | { type: 'versionChecked'; outdated: boolean; downloadUrl?: string }
  | { type: 'tick' }
  | { type: 'skipped' }
  | { type: 'stepTaken' };

export const initialLaunch: LaunchState = {
  loaded: false,
  isFirst: false,
  version: 'checking',
  leftTime: COUNTDOWN_SECONDS,
  countdown: 'waiting',
};

export function launchReducer(state: LaunchState, event: LaunchEvent): LaunchState {
  switch (event.type) {
    case 'homePic':
      return { ...state, homePic: event.homePic };
    case 'pictureLoaded':
      return { ...state, loaded: true };
    case 'firstKnown':
      if (state.countdown !== 'waiting') return { ...state, isFirst: event.isFirst };
      return { ...state, isFirst: event.isFirst, countdown: event.isFirst ? 'waiting' : 'running' };
    case 'versionChecked':
      return event.outdated
        ? { ...state, version: 'outdated', downloadUrl: event.downloadUrl }
        : { ...state, version: 'current' };
    case 'tick':
      if (state.countdown !== 'running') return state;
      // Five seconds shown down to 0, then one more tick before the next step.
      return state.leftTime > 0
        ? { ...state, leftTime: state.leftTime - 1 }
        : { ...state, countdown: 'over' };
    case 'skipped':
      return state.countdown === 'running' ? { ...state, countdown: 'stopped' } : state;
    case 'stepTaken':
      return state.countdown === 'over' ? { ...state, countdown: 'stopped' } : state;
  }
}

/** Skip and the picture lead on only once Android's version check found the app current. */
export function mayLeave(state: LaunchState, android: boolean): boolean {
  return !android || state.version === 'current';
}
