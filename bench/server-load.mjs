// Load generator for the server benchmark, in a process of its own so that it does not share
// the server's CPU. Reads {url, paths, connections, seconds} from the JSON file named by
// argv[2] and prints {rate, non2xx, errors} as JSON.
import { readFileSync } from 'node:fs';
import autocannon from 'autocannon';

const { url, paths, connections, seconds } = JSON.parse(readFileSync(process.argv[2], 'utf8'));
let next = 0;

const result = await autocannon({
  url,
  connections,
  duration: seconds,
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
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  }),
);
