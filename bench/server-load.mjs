// Load generator for the server benchmark, in a process of its own so that it does not share
// the server's CPU. Reads {url, paths, connections, seconds, timeoutSeconds?, headers?} from the JSON
// file named by argv[2] and prints {rate, sent, answered, non2xx, errors, timeouts, p50, p99, max}
// as JSON (latencies in ms).
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

const { url, paths, connections, seconds, timeoutSeconds, headers } = JSON.parse(
  readFileSync(process.argv[2], 'utf8'),
);
let next = 0;

const result = await autocannon({
  url,
  connections,
  duration: seconds,
  timeout: timeoutSeconds ?? 10,
  headers,
  requests: [
    {
      method: 'GET',
      setupRequest(request) {
        request.path = paths[next++ % paths.length];
        return request;
      },
    },
  ],
});

console.log(
  JSON.stringify({
    rate: result.requests.total / result.duration,
    sent: result.requests.sent,
    answered: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
  }),
);
