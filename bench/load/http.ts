// One HTTP request over a given agent (and so from its local address), with its whole answer.
import http from 'http';

export interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * Any complete answer resolves, error statuses included, so callers must check `status`
 * themselves; a failed or timed-out request rejects.
 */
export function request(
  port: number,
  agent: http.Agent,
  method: string,
  requestPath: string,
  headers: Record<string, string>,
  body?: string,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = http.request({ host: '127.0.0.1', port, method, path: requestPath, headers, agent, timeout: 10000 }, (response) => {
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: text }));
      response.on('error', reject);
    });
    // Node only reports an idle socket through this event and leaves the request running;
    // destroying it with an error is what makes the promise reject.
    sent.on('timeout', () => sent.destroy(new Error('no answer within 10 s')));
    sent.on('error', reject);
    sent.end(body);
  });
}
