// The yardstick of bench/http.ts: a bare Node HTTP server that answers each recorded URL with
// the very bytes the service sent for it (status, headers and body), doing nothing else.
//
//   node bench/raw-server.mjs <answers.json> <port>
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const [file, port] = process.argv.slice(2);
const recorded = JSON.parse(readFileSync(file, 'utf8'));
// Headers Node writes itself on every answer.
const OWN = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);
const answers = new Map(
  Object.entries(recorded).map(([url, a]) => [
    url,
    {
      status: a.status,
      headers: a.headers.filter(([name]) => !OWN.has(name.toLowerCase())),
      body: Buffer.from(a.body, 'base64'),
    },
  ]),
);

createServer((request, response) => {
  const answer = answers.get(request.url);
  if (answer === undefined) {
    response.writeHead(404).end();
    return;
  }
  // At once, as the service answers a GET ahead of routing: waiting for the request's end
  // would make the yardstick slower than the service. A body, if any, is drained.
  request.resume();
  response.writeHead(answer.status, answer.headers.flat());
  response.end(answer.body);
}).listen(Number(port), '127.0.0.1');
