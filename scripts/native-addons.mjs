// Makes the native addons load in the Node that runs this script. @node-rs/argon2 is built on
// Node-API and loads in every line; better-sqlite3 is built for one Node ABI (by npm, for the Node
// that installed the packages). For another line it is compiled once more, from the package's own
// sources with the headers of this Node, and kept apart under build/node-abi-<ABI>, which
// server/src/db/sqlite-open.mjs chooses at load. npm's build stays as it was, so both lines work.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const requireFromServer = createRequire(path.join(root, 'server/package.json'));
const pkgDir = path.dirname(requireFromServer.resolve('better-sqlite3/package.json'));
const abi = process.versions.modules;
const target = path.join(pkgDir, 'build', `node-abi-${abi}`, 'better_sqlite3.node');
const major = process.versions.node.split('.')[0];

/** Why the addons do not load in this Node, or null when they do. */
async function problem() {
  try {
    const { openSqlite } = await import(`${path.join(root, 'server/src/db/sqlite-open.mjs')}?at=${Date.now()}`);
    openSqlite(':memory:').close();
    requireFromServer('@node-rs/argon2');
    return null;
  } catch (e) {
    return e;
  }
}

/** A folder holding include/node of this Node's major version: beside the binary, in its npm package, or npm's setting. */
function headers() {
  const bin = fs.realpathSync(process.execPath);
  const candidates = [
    path.resolve(bin, '../..'),
    path.resolve(process.execPath, '../..', 'node_modules', `node-${process.platform}-${process.arch}`),
    path.resolve(process.execPath, '../../..', `node-${process.platform}-${process.arch}`),
    process.env.npm_config_nodedir,
    '/usr/local',
    '/usr',
  ].filter(Boolean);
  return candidates.find((dir) => {
    const h = path.join(dir, 'include/node/node_version.h');
    return fs.existsSync(h) && new RegExp(`define NODE_MAJOR_VERSION ${major}\\b`).test(fs.readFileSync(h, 'utf8'));
  });
}

/** npm's own node-gyp: the one npm runs install scripts with. */
function nodeGyp() {
  if (process.env.npm_config_node_gyp && fs.existsSync(process.env.npm_config_node_gyp)) return process.env.npm_config_node_gyp;
  const npm = fs.realpathSync(execFileSync('sh', ['-c', 'command -v npm'], { encoding: 'utf8' }).trim());
  return path.resolve(path.dirname(npm), '../node_modules/node-gyp/bin/node-gyp.js');
}

const first = await problem();
if (first) {
  if (fs.existsSync(target)) throw first; // built for this Node already, and still failing
  const nodedir = headers();
  if (!nodedir) {
    console.error(`The SQLite addon has no build for Node ${process.version}, and the headers of Node ${major} to build one were not found; set npm_config_nodedir to a folder holding include/node.`);
    process.exit(1);
  }
  console.log(`== Building the SQLite addon for Node ${process.version} (ABI ${abi}), once`);
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'relawan-addon-'));
  try {
    for (const part of ['binding.gyp', 'package.json', 'src', 'deps']) fs.cpSync(path.join(pkgDir, part), path.join(work, part), { recursive: true });
    try {
      // The compiler's warnings are the package's, not ours: shown only when the build fails.
      execFileSync(process.execPath, [nodeGyp(), 'rebuild', '--release', `--nodedir=${nodedir}`, `--jobs=${os.availableParallelism()}`], {
        cwd: work, stdio: 'pipe', env: { ...process.env, npm_config_nodedir: nodedir }, maxBuffer: 64 * 1024 * 1024,
      });
    } catch (e) {
      process.stderr.write(`${e.stdout ?? ''}${e.stderr ?? ''}`);
      throw e;
    }
    fs.mkdirSync(path.dirname(target), { recursive: true });
    fs.copyFileSync(path.join(work, 'build/Release/better_sqlite3.node'), target);
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  const still = await problem();
  if (still) throw still;
}
