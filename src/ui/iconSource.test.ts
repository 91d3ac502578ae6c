/*
 * Checks that both picture sets name the same pictures and that the files behind them exist at the
 * needed densities and sizes. The table is the expected side: it is compared with the maps' keys,
 * then row by row with the paths their require() calls gave, which fileOf reads back from what
 * jest returns for a picture. The last group opens PNG files and compares their pixel sizes with
 * what the tab bar draws.
 */
import fs from 'node:fs';
import path from 'node:path';

import { androidIcons, iosIcons, type IconName } from './iconSource';
import { tabs } from '../shell/tabs';

type Catalogue = typeof import('./iconSource');

const STATIC = path.join(__dirname, '../static');

// name, Android file (drawable folders; "png/" for shared ones), iOS file (under ios/; "png/" for shared ones)
const table: [IconName, string, string][] = [
  ['splash', 'png/splash.png', 'png/splash.png'],
  ['one', 'one.png', 'first/one.png'],
  ['two', 'two.png', 'first/two.png'],
  ['work', 'work.png', 'tabBar/work.png'],
  ['unWork', 'unWork.png', 'tabBar/unWork.png'],
  ['information_select', 'information_select.png', 'tabBar/selected-information.png'],
  ['information_unselect', 'information_unselect.png', 'tabBar/information.png'],
  ['square_select', 'square_select.png', 'tabBar/selected-blog.png'],
  ['square_unselect', 'square_unselect.png', 'tabBar/blog.png'],
  ['me_select', 'me_select.png', 'tabBar/selected-me.png'],
  ['me_unselect', 'me_unselect.png', 'tabBar/me.png'],
  ['loginArrow', 'loginArrow.png', 'login/loginArrow.png'],
  ['loginBackground', 'loginBackground.png', 'login/loginBackground.png'],
  ['logo_icon', 'logo-icon.png', 'icon/logo-icon.png'],
  ['logo', 'logo.png', 'icon/logo.png'],
  ['xueyuan', 'xueyuan.png', 'icon/xueyuan.png'],
  ['zhuangtai', 'zhuangtai.png', 'icon/zhuangtai.png'],
  ['yijian', 'yijian.png', 'icon/yijian.png'],
  ['shizhi', 'shizhi.png', 'icon/shizhi.png'],
  ['next', 'next.png', 'icon/next.png'],
  ['message', 'message.png', 'icon/message.png'],
  ['people', 'people.png', 'icon/people.png'],
  ['fullphone', 'fullphone.png', 'icon/fullphone.png'],
  ['close', 'tuichu.png', 'icon/tuichu.png'],
  ['back', 'back.png', 'icon/back.png'],
  ['bg', 'bg.png', 'icon/bg.png'],
  ['background', 'png/background.jpg', 'png/background.jpg'],
  ['defaultHead', 'default_head.png', 'icon/default_head.png'],
];

// The jest preset turns a required picture into { testUri: <relative path of the file> }.
const fileOf = (source: unknown) =>
  path.join(STATIC, (source as { testUri: string }).testUri.split('src/static/')[1] ?? '');
/**
 * Comparing the path instead of a boolean puts the missing file's name into the failure message.
 */
const exists = (file: string) => expect(fs.existsSync(file) ? file : `missing: ${file}`).toBe(file);

describe('image catalogue', () => {
  // Sorted, since only membership matters; a name added to the maps without a row in the table
  // fails, and so does the reverse.
  it('has exactly the catalogue names in both sets', () => {
    const names = table.map(([name]) => name).sort();
    expect(Object.keys(androidIcons).sort()).toEqual(names);
    expect(Object.keys(iosIcons).sort()).toEqual(names);
  });

  it.each(table)('%s points at its files in both sets', (name, android, ios) => {
    if (android.startsWith('png/')) {
      expect(fileOf(androidIcons[name])).toBe(path.join(STATIC, android));
    } else {
      expect(fileOf(androidIcons[name])).toBe(path.join(STATIC, 'android/drawable-xxxhdpi', android));
      // The map requires only the xxxhdpi file, so the xxhdpi one beside it is looked up on disk.
      exists(path.join(STATIC, 'android/drawable-xxhdpi', android));
    }
    if (ios.startsWith('png/')) {
      expect(fileOf(iosIcons[name])).toBe(path.join(STATIC, ios));
    } else {
      const file = path.join(STATIC, 'ios', ios);
      expect(fileOf(iosIcons[name])).toBe(file);
      for (const scale of ['@2x', '@3x']) exists(file.replace(/\.png$/, `${scale}.png`));
    }
  });

  it.each([
    ['android', 'android'],
    ['ios', 'ios'],
    ['web', 'ios'],
  ])('on %s uses the %s set', (os, set) => {
    // IconSource is chosen while its module loads, so each case needs a fresh registry, with OS
    // set before the catalogue is required.
    jest.isolateModules(() => {
      jest.requireActual<{ Platform: { OS: string } }>('react-native').Platform.OS = os;
      const catalogue = jest.requireActual<Catalogue>('./iconSource');
      // Compared with the sets of the same fresh load; the ones imported at the top are other
      // objects.
      expect(catalogue.IconSource).toBe(set === 'android' ? catalogue.androidIcons : catalogue.iosIcons);
    });
  });
});

const tabIconNames: IconName[] = [
  'work',
  'unWork',
  'information_select',
  'information_unselect',
  'square_select',
  'square_unselect',
  'me_select',
  'me_unselect',
];

// A picture drawn at another size than its own is resampled, which blurs it: tab icons are made at
// exactly the size the tab bar gives them, for every scale.
describe('tab icons', () => {
  // A PNG starts with an 8-byte signature, then the length and type of the IHDR chunk, 4 bytes
  // each; width and height follow at bytes 16 and 20 as big-endian numbers.
  const pngSize = (file: string) => {
    const head = fs.readFileSync(file).subarray(16, 24);
    return { width: head.readUInt32BE(0), height: head.readUInt32BE(4) };
  };
  const scaled = (size: { width: number; height: number }, scale: number) => ({
    width: size.width * scale,
    height: size.height * scale,
  });

  // Each tab gives two cases, its selected and its unselected picture, both held to that tab's
  // size.
  it.each(
    tabs.flatMap((tab) =>
      [tab.selected, tab.unselected].map((source) => [tab.name, tab.size, source] as const),
    ),
  )('%s on iOS and the web: %j at 1x, 2x and 3x', (_name, size, source) => {
    const file = fileOf(source);
    expect(pngSize(file)).toEqual(size);
    expect(pngSize(file.replace(/\.png$/, '@2x.png'))).toEqual(scaled(size, 2));
    expect(pngSize(file.replace(/\.png$/, '@3x.png'))).toEqual(scaled(size, 3));
  });

  it.each(table.filter(([name]) => tabIconNames.includes(name)))(
    '%s on Android: 22 x 22 at 3x and 2x',
    (name) => {
      const file = fileOf(androidIcons[name]);
      // At 3x the file must be 66 x 66 pixels, at 2x 44 x 44.
      expect(pngSize(file)).toEqual(scaled({ width: 22, height: 22 }, 3));
      expect(pngSize(file.replace('drawable-xxxhdpi', 'drawable-xxhdpi'))).toEqual(
        scaled({ width: 22, height: 22 }, 2),
      );
    },
  );
});
