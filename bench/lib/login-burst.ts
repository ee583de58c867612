// Every login account at once, each on a connection of its own, as a campaign office's phones come in.
// The requests are plain sockets, not an HTTP library's client: with undici the benchmark's one
// thread set up all 300 requests before the first connection went out (open 12–17 ms in), and
// parsed every answer on the cores the hashing needs (the login floor reached 0.75–0.90 of bare
// hashing through it, 0.81–0.96 through this in the same minutes). A login is one small request and
// one answer of a known length, which this reads in full; the sockets stay open until the burst is
// timed, as a client's kept-alive connections do.
import net from 'node:net';

export interface Burst { ok: number; seconds: number }

export function loginBurst(url: string, usernames: string[], password: string): Promise<Burst> {
  const { hostname, port, host } = new URL(url);
  // Built before the clock starts: the requests' bytes are the phones' work, not the server's.
  const requests = usernames.map((username) => {
    const body = JSON.stringify({ username, password });
    return Buffer.from(`POST /API/login.php HTTP/1.1\r\nhost: ${host}\r\ncontent-type: application/json\r\n`
      + `content-length: ${Buffer.byteLength(body)}\r\n\r\n${body}`);
  });
  const sockets: net.Socket[] = [];
  return new Promise<Burst>((resolve, reject) => {
    let answered = 0;
    let ok = 0;
    const start = performance.now();
    const answer = (status: number) => {
      if (status === 200) ok++;
      if (++answered === requests.length) resolve({ ok, seconds: (performance.now() - start) / 1000 });
    };
    for (const request of requests) {
      const socket = net.connect(Number(port), hostname);
      sockets.push(socket);
      socket.write(request);
      const fail = (err: Error) => { for (const s of sockets) s.destroy(); reject(err); };
      let got: Buffer = Buffer.alloc(0);
      let done = false;
      const read = (chunk: Buffer) => {
        got = got.length ? Buffer.concat([got, chunk]) : chunk;
        const end = got.indexOf('\r\n\r\n');
        if (end < 0) return;
        const head = got.subarray(0, end).toString('latin1');
        const length = /\r\ncontent-length: *(\d+)/i.exec(head);
        if (!length) return fail(new Error(`an answer without its length: ${head}`));
        if (got.length < end + 4 + Number(length[1])) return;
        done = true;
        socket.off('data', read);
        const body = got.subarray(end + 4, end + 4 + Number(length[1])).toString('utf8');
        const status = Number(head.slice(9, 12));
        let token: unknown;
        try {
          token = (JSON.parse(body) as { token?: unknown }).token;
        } catch {
          return fail(new Error(`an answer that is not JSON: ${body.slice(0, 200)}`));
        }
        answer(status === 200 && !token ? 0 : status);
      };
      socket.on('data', read);
      socket.on('error', fail);
      socket.on('close', () => { if (!done) fail(new Error('a connection closed before its answer')); });
    }
  }).finally(() => { for (const s of sockets) s.destroy(); });
}
