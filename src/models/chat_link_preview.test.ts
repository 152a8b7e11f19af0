/*
 * Covers reading a stored link preview, deriving its domain from the link, and writing it back as
 * a map. Text fields are read leniently when missing but strictly when of another type.
 */
import { describe, expect, it } from 'vitest';
import { ChatLinkPreview } from './chat_link_preview';

describe('ChatLinkPreview', () => {
  it('reads an empty map as a loading preview with every field empty', () => {
    expect(ChatLinkPreview.fromJson({}).toJson()).toEqual({
      url: '',
      domain: '',
      siteName: '',
      title: '',
      description: '',
      imageUrl: '',
      status: 'loading',
    });
  });

  // Values are trimmed but compared with case, so "Ready" is unknown and falls back to loading.
  it.each([
    ['Ready', 'loading'],
    [' ready ', 'ready'],
    ['failed', 'failed'],
    ['done', 'loading'],
  ])('reads status %j as %s', (status, expected) => {
    expect(ChatLinkPreview.fromJson({ status }).status).toBe(expected);
  });

  // User info and port are cut off and the host is lower-cased. Without "//" there is no host
  // part, so "example.com/path" gives an empty domain.
  it.each([
    ['https://Example.COM:8443/a?b', 'example.com'],
    ['http://user@Host.Test/x', 'host.test'],
    ['example.com/path', ''],
    ['not a link', ''],
  ])('derives the domain of %s as %j', (url, domain) => {
    expect(ChatLinkPreview.fromJson({ url }).domain).toBe(domain);
    expect(ChatLinkPreview.failed(url)).toMatchObject({ url, domain, status: 'failed' });
  });

  it('round-trips a stored map with trimmed values and fills a missing domain', () => {
    const json = ChatLinkPreview.fromJson({
      url: ' https://news.example/a ',
      siteName: '   ',
      title: ' T ',
      status: 'ready',
    }).toJson();
    expect(json).toEqual({
      url: 'https://news.example/a',
      domain: 'news.example',
      siteName: '',
      title: 'T',
      description: '',
      imageUrl: '',
      status: 'ready',
    });
    // The blank site name was trimmed to empty, so the derived domain is displayed instead.
    expect(ChatLinkPreview.fromJson(json).displaySiteName).toBe('news.example');
  });

  it('refuses a non-text value', () => {
    expect(() => ChatLinkPreview.fromJson({ title: 3 })).toThrow(TypeError);
  });
});
