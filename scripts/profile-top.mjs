// The frames a CPU profile spent the most time in themselves (self time), and the same
// time by package, so a look at a profile starts from where the time goes.
//
// node scripts/profile-top.mjs <file.cpuprofile> [count]

import { readFileSync } from 'node:fs';

const [file, countText = '25'] = process.argv.slice(2);
if (!file) throw new Error('usage: node scripts/profile-top.mjs <file.cpuprofile> [count]');
const profile = JSON.parse(readFileSync(file, 'utf8'));

// Each sample names the node that was running; the time to the next sample is its.
const selfMs = new Map();
for (let i = 0; i < profile.samples.length; i += 1) {
  const id = profile.samples[i];
  selfMs.set(id, (selfMs.get(id) ?? 0) + (profile.timeDeltas[i + 1] ?? 0) / 1000);
}

/** The package a script belongs to, `node:` for Node's own, or `(app)` for this repository's. */
function packageOf(url) {
  if (url === '') return '(native)';
  if (url.startsWith('node:')) return 'node:';
  const match = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  return match ? match[1] : '(this repository)';
}

const frames = new Map();
const packages = new Map();
let total = 0;
for (const node of profile.nodes) {
  const ms = selfMs.get(node.id) ?? 0;
  total += ms;
  const { functionName, url, lineNumber } = node.callFrame;
  const where = url.replace(/^file:\/\//, '').replace(/.*node_modules\//, '');
  const key = `${functionName || '(anonymous)'}  ${where}${url ? `:${lineNumber + 1}` : ''}`;
  frames.set(key, (frames.get(key) ?? 0) + ms);
  const pkg = packageOf(url);
  packages.set(pkg, (packages.get(pkg) ?? 0) + ms);
}

const top = (map, count) => [...map].sort((a, b) => b[1] - a[1]).slice(0, count);
const share = (ms) => `${((100 * ms) / total).toFixed(1).padStart(5)} %`;
console.log(`${(total / 1000).toFixed(1)} s sampled\n\nself time by frame:`);
for (const [key, ms] of top(frames, Number(countText))) console.log(`${share(ms)}  ${key}`);
console.log('\nself time by package:');
for (const [pkg, ms] of top(packages, 15)) console.log(`${share(ms)}  ${pkg}`);
