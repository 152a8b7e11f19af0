// The paced endpoint's own thread (see paced_endpoint.ts): an OpenAI-compatible chat completions server whose
// timers no stall of the bench's thread can hold back. A request whose last user message names a label
// ("bench-<label>") streams the pieces at the pace, noting when each was written; others get a short answer.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

const { pieces, perSecond } = workerData;
const now = () => performance.timeOrigin + performance.now();
const chunk = (delta, finish = null) =>
  `data: ${JSON.stringify({
    id: 'chatcmpl-bench',
    object: 'chat.completion.chunk',
    created: 1766361600,
    model: 'dorvik-bench-model',
    choices: [{ index: 0, delta, finish_reason: finish }],
  })}\n\n`;
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function labelOf(body) {
  const messages = Array.isArray(body?.messages) ? body.messages : [];
  const last = messages.filter((message) => message?.role === 'user').at(-1);
  return /bench-([a-z0-9]+)/.exec(JSON.stringify(last?.content ?? ''))?.[1];
}

async function stream(response, label) {
  response.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-cache' });
  response.flushHeaders();
  const times = [];
  const started = performance.now();
  for (let index = 0; index < pieces.length && !response.destroyed; index++) {
    const due = started + (index * 1000) / perSecond - performance.now();
    if (due > 0) await sleep(due);
    response.write(chunk({ content: pieces[index] }));
    times.push(now());
  }
  response.end(`${chunk({}, 'stop')}data: [DONE]\n\n`);
  parentPort.postMessage({ label, times });
}

const server = http.createServer((request, response) => {
  let raw = '';
  request.setEncoding('utf8');
  request.on('data', (part) => (raw += part));
  request.on('end', () => {
    if (request.method === 'GET') {
      response.writeHead(200, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify({ object: 'list', data: [{ id: 'dorvik-bench-model', object: 'model' }] }));
      return;
    }
    let body;
    try {
      body = JSON.parse(raw);
    } catch {
      body = {};
    }
    const label = labelOf(body);
    if (label !== undefined) {
      void stream(response, label);
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8' });
    response.end(`${chunk({ content: 'Noted.' })}${chunk({}, 'stop')}data: [DONE]\n\n`);
  });
});
server.listen(0, '127.0.0.1', () => parentPort.postMessage({ port: server.address().port }));
