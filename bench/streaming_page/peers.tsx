// The peer libraries the streaming page can draw its reply with, loaded only when one is asked for, so the
// bare page itself carries none of them.
import { createMathPlugin } from '@streamdown/math';
import 'katex/dist/katex.min.css';
import type { ReactNode } from 'react';
import ReactMarkdown from 'react-markdown';
import rehypeKatex from 'rehype-katex';
import remarkGfm from 'remark-gfm';
import remarkMath from 'remark-math';
import { Streamdown } from 'streamdown';

// Inline formulas between single dollars, as the app and remark-math read them.
const streamdownPlugins = { math: createMathPlugin({ singleDollarTextMath: true }) };

/** The reply as the named peer draws it, or undefined for a name that is no peer. */
export function peerReply(peer: string, reply: string): ReactNode | undefined {
  switch (peer) {
    case 'react-markdown':
      return <ReactMarkdown remarkPlugins={[remarkGfm]}>{reply}</ReactMarkdown>;
    case 'react-markdown-math':
      return (
        <ReactMarkdown remarkPlugins={[remarkGfm, remarkMath]} rehypePlugins={[rehypeKatex]}>
          {reply}
        </ReactMarkdown>
      );
    case 'streamdown':
      return (
        <Streamdown mode="streaming" isAnimating plugins={streamdownPlugins}>
          {reply}
        </Streamdown>
      );
    default:
      return undefined;
  }
}
