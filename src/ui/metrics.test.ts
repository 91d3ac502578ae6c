/**
 * Checks values that are fixed while the metrics module loads, so every case needs its own copy of
 * it. The platform name is set first, then the modules are loaded afresh, and the flags and sizes
 * they settled on are compared with the case.
 */
type Metrics = typeof import('./metrics') & typeof import('../platform/os');

// A fresh copy of the module as it would load on the given platform.
function loadOn(os: string): Metrics {
  let metrics: Metrics | undefined;
  jest.isolateModules(() => {
    jest.requireActual<{ Platform: { OS: string } }>('react-native').Platform.OS = os;
    // Required only after the platform is set: StyleAll picks its sizes from isIOS as the module
    // runs.
    metrics = {
      ...jest.requireActual<typeof import('../platform/os')>('../platform/os'),
      ...jest.requireActual<typeof import('./metrics')>('./metrics'),
    };
  });
  // isolateModules runs its callback before returning, so metrics is set by now.
  return metrics!;
}

describe('metrics per platform', () => {
  it.each([
    // The web build takes the iOS branches.
    { os: 'android', isAndroid: true, isIOS: false, logo: 100, inputHeight: 40 },
    { os: 'ios', isAndroid: false, isIOS: true, logo: 110, inputHeight: 22 },
    { os: 'web', isAndroid: false, isIOS: true, logo: 110, inputHeight: 22 },
  ])('$os', ({ os, isAndroid, isIOS, logo, inputHeight }) => {
    const metrics = loadOn(os);
    expect({ isAndroid: metrics.isAndroid, isIOS: metrics.isIOS }).toEqual({ isAndroid, isIOS });
    expect(metrics.StyleAll.loginIcon).toMatchObject({ width: logo, height: logo });
    expect(metrics.StyleAll.textInputView).toMatchObject({ width: 146, height: inputHeight });
  });
});
