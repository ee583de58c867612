// Each autocannon connection is a phone signed in with an account of its own (BENCH_TOKENS), taken
// in turn. The load runs on BENCH_LOAD_THREADS threads, each with its own copy of this module: the
// threads take every n-th token, each from its own start (they start one after another, so their
// ids are consecutive), else every thread would sign in the same first accounts.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- autocannon loads this with require
const { threadId } = require('node:worker_threads');

const threads = Number(process.env.BENCH_LOAD_THREADS ?? 1);
let next = 0;
module.exports = (client) => {
  const tokens = JSON.parse(process.env.BENCH_TOKENS);
  client.setHeaders({ 'content-type': 'application/json', authorization: `Bearer ${tokens[(next++ * threads + threadId % threads) % tokens.length]}` });
};
