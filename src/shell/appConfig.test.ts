/**
 * @jest-environment node
 */
// What the installed app asks of the phone, read from the config the native build is made from
// (`expo config --type introspect`: app.json with every config plugin applied, as prebuild writes it).
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(__dirname, '../..');

interface ManifestPermission {
  $: { 'android:name': string; 'android:maxSdkVersion'?: string; 'tools:node'?: string };
}

interface Introspected {
  icon?: string;
  userInterfaceStyle?: string;
  plugins?: (string | [string, Record<string, unknown>])[];
  android: {
    permissions?: string[];
    blockedPermissions?: string[];
    adaptiveIcon?: { foregroundImage?: string; monochromeImage?: string; backgroundColor?: string };
  };
  ios: { infoPlist: Record<string, unknown> };
  _internal: {
    autolinkedModules: string[];
    modResults: {
      android: {
        manifest: { manifest: { 'uses-permission'?: ManifestPermission[] } };
        strings: { resources: { string?: { $: { name: string }; _: string }[] } };
      };
    };
  };
}

const P = (name: string) => `android.permission.${name}`;

// Each permission the app may hold, with what needs it. Anything else a library brings must be blocked.
const allowed: Record<string, string> = {
  [P('INTERNET')]: 'the backend, pictures and the chat relay',
  [P('CAMERA')]: 'taking a picture in the chat',
  // Android 12 and older only (maxSdkVersion 32): the photo picker's fallback and saving into the album.
  [P('READ_EXTERNAL_STORAGE')]: 'pictures on Android 12 and older',
  [P('WRITE_EXTERNAL_STORAGE')]: 'saving a picture on Android 12 and older',
  // Part of the native template; an install-time permission the coach is never asked for.
  [P('VIBRATE')]: 'the template',
};
const storageOnlyUpTo32 = [P('READ_EXTERNAL_STORAGE'), P('WRITE_EXTERNAL_STORAGE')];

// What the pickers' and the template's defaults add although the app never uses it: pictures come
// through the system photo picker and are saved without reading the library.
const unused = [
  'RECORD_AUDIO',
  'READ_MEDIA_AUDIO',
  'READ_MEDIA_VIDEO',
  'READ_MEDIA_IMAGES',
  'READ_MEDIA_VISUAL_USER_SELECTED',
  'SYSTEM_ALERT_WINDOW',
].map(P);

let config: Introspected;

beforeAll(() => {
  const out = execFileSync(
    process.execPath,
    [path.join(root, 'node_modules/expo/bin/cli'), 'config', '--type', 'introspect', '--json'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1' } },
  );
  config = JSON.parse(out) as Introspected;
}, 60000);

function appManifestPermissions(): ManifestPermission[] {
  return config._internal.modResults.android.manifest.manifest['uses-permission'] ?? [];
}

/** Permissions the libraries' own manifests declare; Gradle merges them into the app's. */
function libraryPermissions(): { from: string; name: string; maxSdk?: string }[] {
  const packageJson = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8')) as {
    dependencies: Record<string, string>;
  };
  const modules = new Set([...Object.keys(packageJson.dependencies), ...config._internal.autolinkedModules]);
  const found: { from: string; name: string; maxSdk?: string }[] = [];
  for (const name of modules) {
    const file = path.join(root, 'node_modules', name, 'android/src/main/AndroidManifest.xml');
    if (!existsSync(file)) continue;
    for (const [tag] of readFileSync(file, 'utf8').matchAll(/<uses-permission\b[^>]*>/g)) {
      const permission = /android:name="([^"]+)"/.exec(tag)?.[1];
      if (permission)
        found.push({ from: name, name: permission, maxSdk: /android:maxSdkVersion="(\d+)"/.exec(tag)?.[1] });
    }
  }
  return found;
}

describe('Android permissions', () => {
  it('asks only for what the app uses, whatever the libraries declare', () => {
    const blocked = new Set(
      appManifestPermissions()
        .filter((p) => p.$['tools:node'] === 'remove')
        .map((p) => p.$['android:name']),
    );
    const requested = [
      ...appManifestPermissions()
        .filter((p) => p.$['tools:node'] !== 'remove')
        .map((p) => ({ from: 'app', name: p.$['android:name'] })),
      ...libraryPermissions().filter((p) => !blocked.has(p.name)),
    ];
    expect(requested.filter((p) => !(p.name in allowed))).toEqual([]);
    // The camera really is declared (by the picker), or the chat's "相机" could never open.
    expect(requested.map((p) => p.name)).toContain(P('CAMERA'));
  });

  it.each(unused)('blocks %s, also where a library adds it', (permission) => {
    const entries = appManifestPermissions().filter((p) => p.$['android:name'] === permission);
    expect(entries.map((p) => p.$['tools:node'])).toEqual(['remove']);
    expect(config.android.permissions ?? []).not.toContain(permission);
  });

  it('keeps the old storage permissions to Android 12 and older', () => {
    const declared = [
      ...appManifestPermissions()
        .filter((p) => p.$['tools:node'] !== 'remove')
        .map((p) => ({ from: 'app', name: p.$['android:name'], maxSdk: p.$['android:maxSdkVersion'] })),
      ...libraryPermissions(),
    ].filter((p) => storageOnlyUpTo32.includes(p.name));
    expect(declared.length).toBeGreaterThan(0);
    expect(declared.filter((p) => !(Number(p.maxSdk) <= 32))).toEqual([]);
  });
});

describe('iOS purpose strings', () => {
  const purposes = () =>
    Object.entries(config.ios.infoPlist).filter(([key]) => /^NS\w+UsageDescription$/.test(key));

  it('are the photo library, saving pictures and the camera, and nothing else', () => {
    expect(
      purposes()
        .map(([key]) => key)
        .sort(),
    ).toEqual([
      'NSCameraUsageDescription',
      'NSPhotoLibraryAddUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]);
  });

  it('say in Chinese what each is for, with no library default left', () => {
    for (const [key, text] of purposes()) {
      expect({
        key,
        text,
        chinese: typeof text === 'string' && /^用于[\u4e00-\u9fff、，]+$/.test(text),
      }).toEqual({
        key,
        text,
        chinese: true,
      });
    }
  });
});

/** Width, height and whether the PNG can carry transparency (its colour type or a tRNS chunk). */
function pngInfo(file: string): { width: number; height: number; alpha: boolean } {
  const bytes = readFileSync(file);
  const colourType = bytes[25];
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: colourType === 4 || colourType === 6 || bytes.includes(Buffer.from('tRNS')),
  };
}

describe('icon, splash and interface style', () => {
  const file = (relative: string | undefined) => {
    expect(relative).toBeDefined();
    return path.join(root, relative ?? '');
  };
  const splash = () => {
    const entry = (config.plugins ?? []).find(
      (plugin): plugin is [string, Record<string, unknown>] =>
        Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
    );
    return entry?.[1] ?? {};
  };

  it('gives the store a square, opaque 1024 icon and Android a transparent adaptive layer', () => {
    // The App Store refuses an icon with transparency.
    expect(pngInfo(file(config.icon))).toEqual({ width: 1024, height: 1024, alpha: false });
    const { adaptiveIcon } = config.android;
    for (const layer of [adaptiveIcon?.foregroundImage, adaptiveIcon?.monochromeImage]) {
      expect(pngInfo(file(layer))).toEqual({ width: 1024, height: 1024, alpha: true });
    }
  });

  it('shows the system splash in the colour of the launch picture that follows it', async () => {
    const { data } = await sharp(path.join(root, 'src/static/png/splash.png'))
      .extract({ left: 0, top: 0, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const corner = `#${[...data.subarray(0, 3)].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
    expect(splash().backgroundColor).toBe(corner);
    expect(config.android.adaptiveIcon?.backgroundColor).toBe(corner);
    expect(existsSync(file(splash().image as string | undefined))).toBe(true);
  });

  it('stays light on Android too, which needs expo-system-ui', () => {
    expect(config.userInterfaceStyle).toBe('light');
    const strings = config._internal.modResults.android.strings.resources.string ?? [];
    expect(strings.find((s) => s.$.name === 'expo_system_ui_user_interface_style')?._).toBe('light');
  });
});
