// Floor of the public lists: bare Fastify answering the same JSON, nothing else on the request.
//   node --import tsx bench/floors/bare.ts '<json>'      prints "listening <port>"
import Fastify from 'fastify';

const answer = JSON.parse(process.argv[2]);
const app = Fastify();
app.get('/API/getBantuan.php', async () => answer);
await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening ${(app.server.address() as { port: number }).port}`);
