// Browser tests drive the system Chromium; never a test tool's own browser download.
const { execFileSync, spawnSync } = require('node:child_process');
const { existsSync } = require('node:fs');

function findChromium() {
  const named = process.env.CHROMIUM_PATH;
  if (named) return existsSync(named) ? named : undefined;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return undefined;
}

/** A font with Chinese glyphs, without which screenshots show boxes for every character. */
function hasCjkFont() {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (listed.status === 0) return listed.stdout.trim() !== '';
  return existsSync('/usr/share/fonts/opentype/noto');
}

module.exports = { findChromium, hasCjkFont };

/** Debian packages, only as root with apt-get; elsewhere the caller says what to install. */
function aptInstall(what, pkg) {
  if (process.getuid?.() !== 0 || !existsSync('/usr/bin/apt-get')) return false;
  console.log(`${what} is missing: installing the Debian package "${pkg}"…`);
  execFileSync(
    'sh',
    ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkg}`],
    { stdio: 'inherit' },
  );
  return true;
}

if (require.main === module) {
  let path = findChromium();
  if (!path && !process.env.CHROMIUM_PATH && aptInstall('Chromium', 'chromium')) path = findChromium();
  if (!path) {
    console.error(
      process.env.CHROMIUM_PATH
        ? `CHROMIUM_PATH names ${process.env.CHROMIUM_PATH}, which does not exist.`
        : 'No Chromium found. Install it (Debian: "sudo apt-get install chromium") or set CHROMIUM_PATH to its executable.',
    );
    process.exit(1);
  }
  if (!hasCjkFont() && !(aptInstall('A Chinese font', 'fonts-noto-cjk') && hasCjkFont())) {
    // Not fatal: the tests read text, not pixels; only screenshots suffer.
    console.warn(
      'No Chinese font found: screenshots will show boxes (Debian: "sudo apt-get install fonts-noto-cjk").',
    );
  }
  console.log(`Browser tests use ${path}`);
}
