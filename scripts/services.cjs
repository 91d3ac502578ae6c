// Throwaway PostgreSQL and Redis servers for the tests: the system packages, each on a free loopback port in a
// temporary folder, stopped (and the folder removed) after. PostgreSQL refuses to run as root, so as root it runs
// as its own system user.
const { execFileSync, spawn, spawnSync } = require('node:child_process');
const { existsSync, mkdtempSync, rmSync, chownSync, readdirSync } = require('node:fs');
const net = require('node:net');
const os = require('node:os');
const path = require('node:path');

const isRoot = process.getuid?.() === 0;

function aptInstall(what, pkg) {
  if (!isRoot || !existsSync('/usr/bin/apt-get')) return false;
  console.log(`${what} is missing: installing the Debian package "${pkg}"…`);
  execFileSync(
    'sh',
    ['-c', `apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq ${pkg}`],
    { stdio: 'inherit' },
  );
  return true;
}

/** The newest installed PostgreSQL's bin folder (Debian keeps them under /usr/lib/postgresql/N/bin). */
function postgresBin() {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .map(Number)
    .filter((v) => v >= 15)
    .sort((a, b) => b - a);
  for (const v of versions) {
    const bin = path.join(root, String(v), 'bin');
    if (existsSync(path.join(bin, 'postgres'))) return bin;
  }
  return undefined;
}

function redisBin() {
  const found = spawnSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' });
  return found.status === 0 ? found.stdout.trim() : undefined;
}

function ensure() {
  if (!postgresBin()) aptInstall('PostgreSQL', 'postgresql');
  if (!redisBin()) aptInstall('Redis', 'redis-server');
  const pg = postgresBin();
  const redis = redisBin();
  if (!pg) throw new Error('PostgreSQL 15 or later is needed (Debian: "sudo apt-get install postgresql").');
  if (!redis) throw new Error('Redis 7 is needed (Debian: "sudo apt-get install redis-server").');
  return { pg, redis };
}

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Spawn options that run a PostgreSQL tool as the postgres user when we are root: the process itself, not
 * a runuser wrapper, so that a stop signal reaches the server.
 */
function asPostgres() {
  return isRoot ? { uid: uidOf('postgres'), gid: gidOf('postgres') } : {};
}

function waitForPort(port, ms) {
  const until = Date.now() + ms;
  return new Promise((resolve, reject) => {
    const attempt = () => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.end();
        resolve();
      });
      socket.once('error', () => {
        socket.destroy();
        if (Date.now() > until) reject(new Error(`nothing answered on port ${port}`));
        else setTimeout(attempt, 100);
      });
    };
    attempt();
  });
}

/** Spawns redis-server on `port`, keeping nothing on disk; resolves once it answers. */
async function spawnRedis(redis, port, dir) {
  const child = spawn(
    redis,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: 'ignore' },
  );
  try {
    await waitForPort(port, 10000);
  } catch (e) {
    child.kill('SIGKILL');
    throw e;
  }
  return child;
}

function exited(child) {
  return child.exitCode === null && child.signalCode === null
    ? new Promise((r) => child.once('exit', r))
    : Promise.resolve();
}

/**
 * Starts Redis alone; resolves with its address, a stop function, and `restart()`, which stops the server and
 * starts it again on the same port (empty), as a Redis that went away and came back.
 */
async function startRedis() {
  const redis = redisBin() ?? (aptInstall('Redis', 'redis-server') && redisBin());
  if (!redis) throw new Error('Redis 7 is needed (Debian: "sudo apt-get install redis-server").');
  const dir = mkdtempSync(path.join(os.tmpdir(), 'redis-'));
  const port = await freePort();
  let child;
  const orphan = () => child?.exitCode === null && child.kill('SIGKILL');
  process.once('exit', orphan);
  const halt = async () => {
    if (!child) return;
    if (child.exitCode === null) child.kill('SIGINT');
    await exited(child);
  };
  try {
    child = await spawnRedis(redis, port, dir);
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    process.off('exit', orphan);
    throw e;
  }
  return {
    redisUrl: `redis://127.0.0.1:${port}`,
    stop: async () => {
      await halt();
      rmSync(dir, { recursive: true, force: true });
      process.off('exit', orphan);
    },
    restart: async () => {
      await halt();
      child = await spawnRedis(redis, port, dir);
    },
  };
}

/**
 * Starts PostgreSQL and Redis; resolves with their addresses and a stop function. The database is empty; the
 * backend creates its tables on start.
 */
async function startServices() {
  const { pg } = ensure();
  const dir = mkdtempSync(path.join(os.tmpdir(), 'services-'));
  const pgData = path.join(dir, 'pg');
  const children = [];
  let redis;
  // A test run that dies leaves no servers behind.
  const orphans = () => children.forEach((child) => child.exitCode === null && child.kill('SIGKILL'));
  process.once('exit', orphans);
  const stop = async () => {
    // SIGINT is PostgreSQL's fast shutdown (SIGTERM waits for clients); Redis takes either.
    for (const child of children) if (child.exitCode === null) child.kill('SIGINT');
    await Promise.all(children.map(exited));
    await redis?.stop();
    rmSync(dir, { recursive: true, force: true });
    process.off('exit', orphans);
  };
  try {
    if (isRoot) chownSync(dir, uidOf('postgres'), gidOf('postgres'));
    execFileSync(
      path.join(pg, 'initdb'),
      ['-D', pgData, '--auth=trust', '--username=app', '--encoding=UTF8', '--locale=C'],
      { stdio: 'ignore', cwd: dir, ...asPostgres() },
    );
    const pgPort = await freePort();
    const postgres = spawn(
      path.join(pg, 'postgres'),
      [
        '-D',
        pgData,
        '-p',
        String(pgPort),
        '-k',
        pgData,
        '-c',
        'listen_addresses=127.0.0.1',
        '-c',
        'fsync=off',
        '-c',
        'max_connections=200',
      ],
      { stdio: 'ignore', cwd: dir, ...asPostgres() },
    );
    children.push(postgres);

    [redis] = await Promise.all([startRedis(), waitForPort(pgPort, 20000)]);
    return {
      databaseUrl: `postgres://app@127.0.0.1:${pgPort}/postgres`,
      redisUrl: redis.redisUrl,
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}

function idOf(flag, user) {
  return Number(execFileSync('id', [flag, user], { encoding: 'utf8' }).trim());
}
const uidOf = (user) => idOf('-u', user);
const gidOf = (user) => idOf('-g', user);

module.exports = { startServices, startRedis, ensure };

// Alone: starts both, prints the two settings, and runs until interrupted.
if (require.main === module) {
  startServices().then(
    (services) => {
      console.log(`DATABASE_URL=${services.databaseUrl}\nREDIS_URL=${services.redisUrl}`);
      const end = () => services.stop().then(() => process.exit(0));
      process.on('SIGINT', end);
      process.on('SIGTERM', end);
    },
    (e) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
