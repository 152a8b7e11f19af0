/*
 * Feeds small pieces of HTML to `readLinkPreviewMetadata` and raw bytes to `decodePage`, and
 * compares the results exactly. The tables pair each page with all four preview fields, so a field
 * that should stay empty is checked as well as one that is filled. Separate tests cover the length
 * cap and the time taken on a long page of unclosed tags.
 */
import { describe, expect, it } from 'vitest';
import { decodePage, readLinkPreviewMetadata } from './link_preview_metadata';

/**
 * The directory in the path matters: `../c.jpg` seen from `/a/b.html` becomes `/c.jpg`, while
 * `/img/cover.png` starts from the root.
 */
const PAGE = 'https://news.example.com/a/b.html';

describe('the preview fields of a page', () => {
  it.each([
    [
      'Open Graph wins over the title and the description meta',
      `<head><title>Doc title</title><meta name="description" content="Plain">
       <meta property="og:title" content="OG title"><meta property="og:description" content="OG text">
       <meta property="og:site_name" content="News"><meta property="og:image" content="/img/cover.png"></head>`,
      {
        siteName: 'News',
        title: 'OG title',
        description: 'OG text',
        imageUrl: 'https://news.example.com/img/cover.png',
      },
    ],
    [
      'without Open Graph: the title and the first description meta',
      `<title>  Doc
         title </title><meta name="description" content="First"><meta name="description" content="Second">`,
      { siteName: '', title: 'Doc title', description: 'First', imageUrl: '' },
    ],
    [
      'attributes in any order, case and quoting, and entities decoded',
      `<META CONTENT='Tom &amp; Jerry&#39;s &#x4e2d;&quot;' PROPERTY=og:title><meta content=Site property="og:site_name"/>`,
      { siteName: 'Site', title: 'Tom & Jerry\'s 中"', description: '', imageUrl: '' },
    ],
    [
      'a blank og:title falls back to the document title',
      '<meta property="og:title" content="  "><title>Fallback</title>',
      { siteName: '', title: 'Fallback', description: '', imageUrl: '' },
    ],
    [
      'the secure image when og:image is missing, relative to the page',
      '<meta property="og:image:secure_url" content="../c.jpg">',
      { siteName: '', title: '', description: '', imageUrl: 'https://news.example.com/c.jpg' },
    ],
    [
      'an image of another scheme is dropped',
      '<meta property="og:image" content="javascript:alert(1)"><meta property="og:title" content="T">',
      { siteName: '', title: 'T', description: '', imageUrl: '' },
    ],
    [
      'tags inside comments and scripts are not read',
      `<!-- <meta property="og:title" content="Commented"> --><script>"<title>In script</title>"</script>
       <title>Real</title>`,
      { siteName: '', title: 'Real', description: '', imageUrl: '' },
    ],
    ['a page with nothing to say', '<p>hello</p>', { siteName: '', title: '', description: '', imageUrl: '' }],
  ])('%s', (_name, html, expected) => {
    expect(readLinkPreviewMetadata(html, PAGE)).toEqual(expected);
  });

  it('caps long texts with an ellipsis', () => {
    // The text is cut to 599 characters, which is 119 times "word " and a last "word". No space is
    // left to trim there, so the ellipsis makes exactly 600.
    const read = readLinkPreviewMetadata(`<meta property="og:description" content="${'word '.repeat(400)}">`, PAGE);
    expect(read.description.length).toBe(600);
    expect(read.description.endsWith('…')).toBe(true);
  });

  it('reads half a megabyte of unclosed tags in one pass', () => {
    // 19 characters repeated 30,000 times make 570,000. The first `<script` has no end tag, so all
    // that follows is dropped and the title is empty.
    const hostile = '<script<title<meta '.repeat(30_000);
    const started = performance.now();
    expect(readLinkPreviewMetadata(hostile, PAGE).title).toBe('');
    // Searching again from each of the 30,000 repeats would read some 8.5 billion characters, far
    // beyond a second's work.
    expect(performance.now() - started).toBeLessThan(1000);
  });

  // `TextDecoder` throws for a label it does not know, so `x-unknown` falls through to UTF-8. With
  // a null header the meta charset is looked for in the bytes read as latin1.
  it.each([
    ['the answer’s charset', Buffer.from([0xd6, 0xd0, 0xce, 0xc4]), 'gbk', '中文'],
    [
      'the meta charset',
      Buffer.concat([Buffer.from('<meta charset="gbk">'), Buffer.from([0xd6, 0xd0])]),
      null,
      '<meta charset="gbk">中',
    ],
    ['UTF-8 otherwise', Buffer.from('中文'), null, '中文'],
    ['UTF-8 for a charset nobody knows', Buffer.from('é'), 'x-unknown', 'é'],
  ])('decodes a page by %s', (_name, body, charset, text) => {
    expect(decodePage(body, charset)).toBe(text);
  });
});
