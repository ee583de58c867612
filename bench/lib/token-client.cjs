// Each autocannon connection is a phone signed in with an account of its own (BENCH_TOKENS), taken in turn.
let next = Number(process.env.BENCH_TOKEN_OFFSET ?? 0);
module.exports = (client) => {
  const tokens = JSON.parse(process.env.BENCH_TOKENS);
  client.setHeaders({ 'content-type': 'application/json', authorization: `Bearer ${tokens[next++ % tokens.length]}` });
};
