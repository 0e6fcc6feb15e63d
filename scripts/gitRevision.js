// The source revision a build carries: EXPO_PUBLIC_GIT_REVISION when set, else git's HEAD,
// else "dev0" (a copy of the sources without git).
const { execSync } = require('node:child_process');
const path = require('node:path');

function gitRevision(env = process.env, cwd = path.resolve(__dirname, '..')) {
  if (env.EXPO_PUBLIC_GIT_REVISION) return env.EXPO_PUBLIC_GIT_REVISION;
  try {
    return (
      execSync('git rev-parse HEAD', { cwd, stdio: ['ignore', 'pipe', 'ignore'] })
        .toString()
        .trim() || 'dev0'
    );
  } catch {
    return 'dev0';
  }
}

module.exports = { gitRevision };
