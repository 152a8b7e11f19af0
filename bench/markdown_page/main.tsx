// Browser half of the markdown benchmark (and the page the markdown browser test drives). Not part of the app.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import ReactMarkdown from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { setMarkdownLocaleResolver } from '../../src/widgets/markdown/markdown_locale';
import { VesplorMarkdownBody } from '../../src/widgets/markdown/vesplor_markdown_body';
import { StreamingText } from '../../src/widgets/streaming_text/streaming_text';
import { buildReply } from '../support/markdown_fixture';

// This page opens no settings store: show the app's default language, Chinese.
setMarkdownLocaleResolver(() => false);

type Renderer = (root: Root, text: string) => void;

const ours: Renderer = (root, text) => flushSync(() => root.render(<VesplorMarkdownBody data={text} />));
const reference: Renderer = (root, text) =>
  flushSync(() =>
    root.render(
      <ReactMarkdown remarkPlugins={[remarkGfm, remarkMath]} rehypePlugins={[rehypeKatex]}>
        {text}
      </ReactMarkdown>,
    ),
  );

function freshRoot(): { root: Root; dispose: () => void } {
  const host = document.createElement('div');
  host.style.width = '390px';
  document.body.append(host);
  const root = createRoot(host);
  return { root, dispose: () => (root.unmount(), host.remove()) };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
}

/** Milliseconds for one streamed update of 50 characters once `size` characters are shown. */
function updateCost(render: Renderer, size: number): number {
  const reply = buildReply(size + 50 * 200);
  const { root, dispose } = freshRoot();
  render(root, reply.slice(0, size));
  const batches: number[] = [];
  let end = size;
  for (let batch = 0; batch < 10; batch++) {
    const start = performance.now();
    for (let k = 0; k < 20; k++) {
      end += 50;
      render(root, reply.slice(0, end));
    }
    batches.push((performance.now() - start) / 20);
  }
  dispose();
  return median(batches);
}

function firstRender(render: Renderer, text: string): number {
  const runs: number[] = [];
  for (let i = 0; i < 5; i++) {
    const { root, dispose } = freshRoot();
    const start = performance.now();
    render(root, text);
    runs.push(performance.now() - start);
    dispose();
  }
  return median(runs);
}

/** Streams `reply` into StreamingText at 50 characters per 16 ms; resolves with the long tasks seen. */
function streamReply(reply: string): Promise<{ longTasks: number; longestTask: number; ms: number }> {
  const tasks: number[] = [];
  const observer = new PerformanceObserver((list) => list.getEntries().forEach((entry) => tasks.push(entry.duration)));
  observer.observe({ type: 'longtask', buffered: false });
  const host = document.getElementById('root')!;
  const root = createRoot(host);
  const start = performance.now();
  return new Promise((resolve) => {
    let end = 0;
    const timer = setInterval(() => {
      end = Math.min(reply.length, end + 50);
      const complete = end === reply.length;
      root.render(<StreamingText text={reply.slice(0, end)} renderMarkdown isComplete={complete} />);
      if (complete) {
        clearInterval(timer);
        // Let the reveal finish and the last long tasks be reported.
        setTimeout(() => {
          observer.disconnect();
          resolve({ longTasks: tasks.length, longestTask: Math.max(0, ...tasks), ms: performance.now() - start });
        }, 2_500);
      }
    }, 16);
  });
}

async function run() {
  const prefix = buildReply(20_000);
  // Warm both renderers (and KaTeX's cache for nothing: each run uses a fresh page order).
  firstRender(ours, buildReply(2_000));
  firstRender(reference, buildReply(2_000));
  const result = {
    firstRender20k: firstRender(ours, prefix),
    firstRender20kReference: firstRender(reference, prefix),
    update10k: updateCost(ours, 10_000),
    update100k: updateCost(ours, 100_000),
    update10kReference: updateCost(reference, 10_000),
    update100kReference: updateCost(reference, 100_000),
    // The measurements above are one long task; the stream is observed in tasks of its own.
    stream: await new Promise<void>((resolve) => setTimeout(resolve, 500)).then(() => streamReply(buildReply(10_000))),
  };
  (window as unknown as { __benchResult: unknown }).__benchResult = result;
}

const params = new URLSearchParams(location.search);
if (params.get('mode') === 'render') {
  // The browser test: render the given markdown once.
  const text = params.get('text') ?? '';
  createRoot(document.getElementById('root')!).render(<StreamingText text={text} renderMarkdown isComplete />);
} else {
  // After load, so that the page (and the test driving it) is settled first.
  window.addEventListener('load', () => setTimeout(() => void run(), 100));
}
