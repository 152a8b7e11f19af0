/*
 * Pins down how unified diff text from git, plain diff -u or an agent is parsed into files with
 * numbered lines, and how such text is recognised, pulled out of payloads, built and summarised.
 * Two helpers reduce a parse result to plain data, one to a record per file and the other to a
 * tuple per line of one file, so that cases can compare whole results with toEqual. Inline texts
 * isolate single rules, while recorded fixtures run the same rules over git output. The cases
 * share no mutable state, so their order does not matter.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  buildAgentUnifiedDiffFromPatch,
  buildAgentUnifiedDiffFromStrings,
  extractAgentDiffText,
  extractFirstPathCandidate,
  formatAgentDiffStat,
  looksLikeAgentDiff,
  parseAgentDiffText,
  summarizeAgentDiff,
} from './agent_diff_parser';

/**
 * Resolves against this module's own directory, so the tests do not depend on the working
 * directory they are started from.
 */
const fixture = (name: string) =>
  fs.readFileSync(path.join(import.meta.dirname, '__testdata__', 'git_diffs', name), 'utf8');

/**
 * Leaves the lines out on purpose: toEqual then checks the number of files, their order, paths,
 * counts and flags without spelling out each line.
 */
const shape = (text: string) =>
  parseAgentDiffText(text).files.map((file) => ({
    path: file.path,
    additions: file.additions,
    deletions: file.deletions,
    isNew: file.isNew,
    isDeleted: file.isDeleted,
  }));

/**
 * Prefix and text are joined to give back the raw diff line, and a missing number becomes null so
 * that an expected tuple has to state which side a line is absent from. An index past the last
 * file throws.
 */
const lineView = (text: string, fileIndex = 0) =>
  parseAgentDiffText(text).files[fileIndex]!.lines.map((line) => [
    line.kind,
    line.prefix + line.text,
    line.oldLineNumber ?? null,
    line.newLineNumber ?? null,
  ]);

describe('parseAgentDiffText', () => {
  // Whitespace alone never reaches the line parser; the shared empty summary comes back, and its
  // summary text is an empty string rather than "0 files".
  it('gives the empty summary for blank text', () => {
    const summary = parseAgentDiffText('  \n\t');
    expect(summary.files).toEqual([]);
    expect([summary.additions, summary.deletions]).toEqual([0, 0]);
    expect(summarizeAgentDiff(summary)).toBe('');
    expect(summary.primaryPath).toBe('');
  });

  it('gives the empty summary for no text at all', () => {
    expect(parseAgentDiffText(undefined).files).toEqual([]);
    expect(parseAgentDiffText(null).files).toEqual([]);
  });

  // A header such as "+++ b/" leaves no usable name once its prefix is gone, so the other side is
  // tried next and "Changes" is the last resort. A git header without two paths leaves both sides
  // unset, and the hunk below it is still kept.
  it.each([
    ['a new side of only its prefix', '--- a/x\n+++ b/', 'x'],
    ['an old side of only its prefix', '--- a/\n+++ b/x', 'x'],
    ['both sides of only their prefixes', '--- a/\n+++ b/', 'Changes'],
    ['a git header that names no pair of paths', 'diff --git x', 'Changes'],
  ])('names a file whose header has %s by what it does name', (_name, header, path) => {
    expect(shape(`${header}\n@@ -1 +1 @@\n-a\n+b`)[0]?.path).toBe(path);
  });

  // The note becomes an entry of its own because the git header closes whatever was collected
  // before it. It contains "copy to", yet it sets no path: extended header lines only match at the
  // start of a line.
  it('keeps the note an agent writes above a diff as a meta line that names no file, and skips blank-only lines', () => {
    const text = 'We copy to keep the old logo:\n  \t\ndiff --git a/logo.png b/logo.png\nBinary files differ';
    expect(parseAgentDiffText(text).files.map((file) => [file.path, file.lines.map((line) => line.text)])).toEqual([
      ['Changes', ['We copy to keep the old logo:']],
      ['logo.png', ['Binary files differ']],
    ]);
  });

  // The separator " b/" also occurs inside these names, so the git header alone can be split in
  // more than one place. The "to" line comes later and overwrites the new path, and the "from"
  // line does the same for the old one.
  it.each(['rename', 'copy'])(
    'names a file by its "%s to" line when the git header splits its names wrongly',
    (verb) => {
      const text = [
        'diff --git a/docs b/notes.txt b/docs b/todo.txt',
        'similarity index 100%',
        `${verb} from docs b/notes.txt`,
        `${verb} to docs b/todo.txt`,
      ].join('\n');
      expect(shape(text)).toEqual([
        { path: 'docs b/todo.txt', additions: 0, deletions: 0, isNew: false, isDeleted: false },
      ]);
    },
  );

  // With no header at all, both sides are unset, and an unset side counts as absent. That is why
  // one file is reported as new and deleted at the same time.
  it('reads a bare hunk as one unnamed file', () => {
    expect(shape('@@ -1 +1 @@\n-a\n+b')).toEqual([
      { path: 'Changes', additions: 1, deletions: 1, isNew: true, isDeleted: true },
    ]);
    expect(lineView('@@ -1 +1 @@\n-a\n+b')).toEqual([
      ['header', '@@ -1 +1 @@', null, null],
      ['remove', '-a', 1, null],
      ['add', '+b', null, 1],
    ]);
  });

  it('numbers context and added lines from the hunk header', () => {
    expect(lineView('--- a/x\n+++ b/x\n@@ -3,2 +3,3 @@\n p\n+q\n r')).toEqual([
      ['header', '@@ -3,2 +3,3 @@', null, null],
      ['context', ' p', 3, 3],
      ['add', '+q', null, 4],
      ['context', ' r', 4, 5],
    ]);
  });

  // The first entry is the hunk header itself. "+one" is stored while the counter is still
  // undefined, and stepping past it counts from 0, so "+two" gets number 1.
  it('starts unnumbered when the hunk header does not parse', () => {
    const lines = parseAgentDiffText('--- a/x\n+++ b/x\n@@ bad @@\n+one\n+two').files[0]!.lines;
    expect(lines.map((line) => line.newLineNumber)).toEqual([undefined, undefined, 1]);
  });

  // Covers what must be removed from a header path: the /dev/null side, a timestamp after a tab,
  // quotes with their escapes, and one side prefix only, so "b/b/c.txt" gives "b/c.txt". The octal
  // pair \303\251 is two UTF-8 bytes that together decode to one é. A quote that is never closed
  // makes the name literal, with quote and prefix kept.
  it.each([
    ['--- /dev/null\n+++ b/new.txt\n@@ -0,0 +1 @@\n+x', { path: 'new.txt', isNew: true, isDeleted: false }],
    ['--- a/old.txt\n+++ /dev/null\n@@ -1 +0,0 @@\n-x', { path: 'old.txt', isNew: false, isDeleted: true }],
    ['--- "a/my file.txt"\n+++ "b/my file.txt"\n@@ -1 +1 @@\n-a\n+b', { path: 'my file.txt' }],
    ['--- a/x.txt\t2024-01-01 10:00\n+++ b/x.txt\t2024-01-01 10:01\n@@ -1 +1 @@\n-a\n+b', { path: 'x.txt' }],
    ['--- "a/q.txt"\t2024\n+++ "b/q.txt"\t2024\n@@ -1 +1 @@\n-a\n+b', { path: 'q.txt' }],
    ['--- "a/caf\\303\\251.txt"\n+++ "b/caf\\303\\251.txt"\n@@ -1 +1 @@\n-a\n+b', { path: 'café.txt' }],
    ['--- "a/x\\ty\\"z\\\\"\n+++ "b/x\\ty\\"z\\\\"\n@@ -1 +1 @@\n-a\n+b', { path: 'x\ty"z\\' }],
    ['--- a/a/b.txt\n+++ b/b/c.txt\n@@ -1 +1 @@\n-a\n+b', { path: 'b/c.txt' }],
    ['--- "a/open\n+++ "b/open\n@@ -1 +1 @@\n-a\n+b', { path: '"b/open' }],
  ])('reads the header paths of %j', (text, expected) => {
    expect(shape(text)[0]).toMatchObject(expected);
  });

  it('treats a "\\ No newline" line as a header in a hunk and as meta before one', () => {
    expect(
      lineView('\\ No newline at end of file\n--- a/x\n+++ b/x\n@@ -1 +1 @@\n-a\n\\ No newline at end of file\n+b'),
    ).toEqual([
      ['meta', '\\ No newline at end of file', null, null],
      ['header', '@@ -1 +1 @@', null, null],
      ['remove', '-a', 1, null],
      ['header', '\\ No newline at end of file', null, null],
      ['add', '+b', null, 1],
    ]);
  });

  // Without the conversion, a carriage return would stay at the end of each line's text and of the
  // header paths.
  it('parses CR LF text like its LF form', () => {
    const lf = '--- a/x\n+++ b/x\n@@ -1,2 +1,2 @@\n a\n-b\n+c';
    expect(parseAgentDiffText(lf.replace(/\n/g, '\r\n'))).toEqual(parseAgentDiffText(lf));
  });

  // The hunk promises two lines per side, so "--- comment" is read as a removed "-- comment" and
  // "+++ plus" as an added "++ plus". The context line then uses up the last line of both sides.
  it('reads removed "-- " and added "++ " content as lines while the hunk expects them', () => {
    const text = '--- a/q.sql\n+++ b/q.sql\n@@ -1,2 +1,2 @@\n--- comment\n+++ plus\n same';
    expect(shape(text)).toEqual([{ path: 'q.sql', additions: 1, deletions: 1, isNew: false, isDeleted: false }]);
    expect(lineView(text).slice(1, 3)).toEqual([
      ['remove', '--- comment', 1, null],
      ['add', '+++ plus', null, 1],
    ]);
  });

  // After "-a" and "+b" the first hunk still expects four lines on each side. The git header is
  // tested before those counts are looked at and closes the file, which lets the "--- a/two" below
  // it be read as a header.
  it('starts a new file at "diff --git" even when a miscounted hunk expects more lines', () => {
    const text =
      'diff --git a/one b/one\n--- a/one\n+++ b/one\n@@ -1,5 +1,5 @@\n-a\n+b\ndiff --git a/two b/two\n--- a/two\n+++ b/two\n@@ -1 +1 @@\n-c\n+d';
    expect(shape(text).map((file) => [file.path, file.additions, file.deletions])).toEqual([
      ['one', 1, 1],
      ['two', 1, 1],
    ]);
  });

  // " k", "-a" and "+b" bring both counts from 2 to 0, so the next "---" cannot be a removed line.
  // Without a git header that "---" line itself closes the first file; with one, the file is
  // already closed.
  it.each([
    ['header lines', ['--- a/two', '+++ b/two']],
    ['a git header', ['diff --git a/two b/two', '--- a/two', '+++ b/two']],
  ])("after a hunk has all its lines, reads the next file's %s as headers, not as changes", (_name, header) => {
    const text = [
      '--- a/one',
      '+++ b/one',
      '@@ -1,2 +1,2 @@',
      ' k',
      '-a',
      '+b',
      ...header,
      '@@ -1 +1,2 @@',
      '-c',
      '+d',
      '+e',
    ];
    expect(shape(text.join('\n'))).toEqual([
      { path: 'one', additions: 1, deletions: 1, isNew: false, isDeleted: false },
      { path: 'two', additions: 2, deletions: 1, isNew: false, isDeleted: false },
    ]);
    expect(lineView(text.join('\n'), 1).map((line) => line[0])).toEqual(['header', 'remove', 'add', 'add']);
  });

  it('counts no "+++ " header line that follows a hunk with all its lines as an added line', () => {
    const summary = parseAgentDiffText('--- a/x\n+++ b/x\n@@ -1 +1 @@\n-a\n+b\n+++ b/x\n@@ -5 +5 @@\n-c\n+d');
    expect([summary.additions, summary.deletions]).toEqual([2, 2]);
    expect(summary.files.flatMap((file) => file.lines).filter((line) => line.kind === 'add')).toHaveLength(2);
  });

  // A binary file has no "---" or "+++" lines, so the git header is the only source of its name.
  // Unquoted names may hold blanks, or even " b/": "a/x b/y.png b/x b/y.png" has to split where
  // both halves name the same file. An unknown escape such as \q keeps its backslash.
  it.each([
    ['plain names with blanks', 'a/my logo.png b/my logo.png', 'my logo.png'],
    ['quoted names with blanks', '"a/my caf\\303\\251.png" "b/my caf\\303\\251.png"', 'my café.png'],
    ['a quoted new name', 'a/old.png "b/n\\303\\251w.png"', 'néw.png'],
    ['a quoted old name', '"a/\\303\\251.png" b/new.png', 'new.png'],
    ['a rename with blanks', 'a/old name.png b/new name.png', 'new name.png'],
    ['names without sides', 'my logo.png my logo.png', 'my logo.png'],
    ['a name holding " b/"', 'a/x b/y.png b/x b/y.png', 'x b/y.png'],
    ['a rename without sides', 'old.png new.png', 'new.png'],
    ['a quoted name with an escape git does not write', '"a/x\\qy.png" "b/x\\qy.png"', 'x\\qy.png'],
  ])('names a binary file from a git header of %s', (_name, names, path) => {
    const text = `diff --git ${names}\nindex 1a2b3c4..5d6e7f8 100644\nBinary files differ`;
    expect(shape(text)).toEqual([{ path, additions: 0, deletions: 0, isNew: false, isDeleted: false }]);
  });

  it('starts the next file once the hunk has all its lines', () => {
    const text = '--- a/one\n+++ b/one\n@@ -1 +1 @@\n-a\n+b\n--- a/two\n+++ b/two\n@@ -1 +1 @@\n-c\n+d';
    expect(shape(text).map((file) => file.path)).toEqual(['one', 'two']);
  });
});

describe('recorded git diffs', () => {
  // The index line stands between the git header and "---". It must neither close the file nor be
  // lost, so it is expected as the first line of the only entry.
  it('keeps a file with an index line as one file', () => {
    const summary = parseAgentDiffText(fixture('modified_with_index.diff'));
    expect(summary.files).toHaveLength(1);
    expect(summary.files[0]!.path).toBe('src/app.txt');
    expect(summary.files[0]!.lines[0]).toMatchObject({ kind: 'meta', text: expect.stringMatching(/^index /) });
    expect(summarizeAgentDiff(summary)).toBe('1 file · +2 -1');
  });

  // The expected texts lack the one-character marker: the raw line "--- schema comment" has the
  // text "-- schema comment", and "+++ doubled plus" has "++ doubled plus".
  it('reads removed "-- " and added "++ " lines of real output', () => {
    const file = parseAgentDiffText(fixture('dash_and_plus_content.diff')).files;
    expect(file).toHaveLength(1);
    expect(file[0]!.lines.filter((line) => line.kind === 'remove').map((line) => line.text)).toEqual([
      '-- schema comment',
      '+ plus line',
    ]);
    expect(file[0]!.lines.filter((line) => line.kind === 'add').map((line) => line.text)).toEqual([
      '- schema comment',
      '++ doubled plus',
    ]);
  });

  // run.sh has no changed lines but must still be listed. The totals are sums over the files:
  // 1+0+1+0+2+2+2+1 is 9 added, and 1+1+0+0+2+1+0+1 is 6 removed.
  it('reads every file of a multi-file diff once', () => {
    expect(shape(fixture('many_files.diff'))).toEqual([
      { path: 'after.txt', additions: 1, deletions: 1, isNew: false, isDeleted: false },
      { path: 'gone.txt', additions: 0, deletions: 1, isNew: false, isDeleted: true },
      { path: 'my file.txt', additions: 1, deletions: 0, isNew: false, isDeleted: false },
      { path: 'run.sh', additions: 0, deletions: 0, isNew: false, isDeleted: false },
      { path: 'sql/q.sql', additions: 2, deletions: 2, isNew: false, isDeleted: false },
      { path: 'src/app.txt', additions: 2, deletions: 1, isNew: false, isDeleted: false },
      { path: 'src/new.txt', additions: 2, deletions: 0, isNew: true, isDeleted: false },
      { path: 'tail.txt', additions: 1, deletions: 1, isNew: false, isDeleted: false },
    ]);
    expect(summarizeAgentDiff(parseAgentDiffText(fixture('many_files.diff')))).toBe('8 files · +9 -6');
  });

  // In the second fixture both sides lack the final newline, so a marker line of kind header
  // follows the removed line and another follows the added one.
  it('reads renames and missing final newlines', () => {
    expect(shape(fixture('rename.diff'))).toEqual([
      { path: 'after.txt', additions: 1, deletions: 1, isNew: false, isDeleted: false },
    ]);
    const kinds = parseAgentDiffText(fixture('no_newline.diff')).files[0]!.lines.map((line) => line.kind);
    expect(kinds).toEqual(['meta', 'header', 'remove', 'header', 'add', 'header']);
  });

  // Git writes no "---" and "+++" pair for empty files, so whether one is new or deleted is known
  // only from its mode line. A pure rename or mode change has to come out with zero counts and
  // both flags false.
  it.each([
    [
      'quoted_paths.diff',
      [
        { path: 'café.txt', additions: 1, deletions: 1, isNew: false, isDeleted: false },
        { path: 'my café.txt', additions: 1, deletions: 1, isNew: false, isDeleted: false },
        { path: 'tab\t"quote" back\\slash.txt', additions: 1, deletions: 1, isNew: false, isDeleted: false },
      ],
    ],
    [
      'renames_and_modes.diff',
      [
        { path: 'dir/moved to é.txt', additions: 1, deletions: 0, isNew: false, isDeleted: false },
        { path: 'mode_and_edit.sh', additions: 1, deletions: 1, isNew: false, isDeleted: false },
        { path: 'mode_only.sh', additions: 0, deletions: 0, isNew: false, isDeleted: false },
        { path: 'new name.txt', additions: 0, deletions: 0, isNew: false, isDeleted: false },
      ],
    ],
    [
      'binary_and_empty.diff',
      [
        { path: 'added.bin', additions: 0, deletions: 0, isNew: true, isDeleted: false },
        { path: 'empty_gone.txt', additions: 0, deletions: 0, isNew: false, isDeleted: true },
        { path: 'empty_new.txt', additions: 0, deletions: 0, isNew: true, isDeleted: false },
        { path: 'gone.bin', additions: 0, deletions: 0, isNew: false, isDeleted: true },
        { path: 'logo.bin', additions: 0, deletions: 0, isNew: false, isDeleted: false },
      ],
    ],
  ])('names and counts each file of %s as git recorded it', (name, expected) => {
    expect(shape(fixture(name))).toEqual(expected);
  });

  // Extended header lines are used for the path and also kept as they were written: the rename
  // line still shows its quotes and octal escapes, although the file's path is decoded.
  it('keeps the header, mode and rename lines of real output as meta lines above the hunk', () => {
    const files = parseAgentDiffText(fixture('renames_and_modes.diff')).files;
    expect(lineView(fixture('renames_and_modes.diff'), 0)).toEqual([
      ['meta', 'similarity index 52%', null, null],
      ['meta', 'rename from moved from.txt', null, null],
      ['meta', 'rename to "dir/moved to \\303\\251.txt"', null, null],
      ['meta', 'index 0addb3c..98f0c65 100644', null, null],
      ['header', '@@ -1,2 +1,3 @@', null, null],
      ['context', ' keep', 1, 1],
      ['context', ' this', 2, 2],
      ['add', '+and more', null, 3],
    ]);
    expect(files[3]!.lines.map((line) => line.text)).toEqual([
      'similarity index 100%',
      'rename from old name.txt',
      'rename to new name.txt',
    ]);
  });

  // Extraction drops the whitespace at the end of the text, hence the trimEnd on the expected
  // side; everything before it must come back unchanged.
  it.each(['modified_with_index.diff', 'dash_and_plus_content.diff', 'many_files.diff', 'rename.diff'])(
    '%s is recognised and extracted whole',
    (name) => {
      const text = fixture(name);
      expect(looksLikeAgentDiff(text)).toBe(true);
      expect(extractAgentDiffText({ diff: text })).toBe(text.trimEnd());
    },
  );
});

// A "diff --git" line or a hunk header is enough, even below other text. A "---" and "+++" pair
// counts only with an "@@" line after it, since prose can contain such lines too.
describe('looksLikeAgentDiff', () => {
  it.each([
    ['diff --git a/x b/x', true],
    ['note\n@@ -1 +1 @@', true],
    ['--- a\n+++ b\n@@ x', true],
    ['--- a\n+++ b', false],
    ['plain text', false],
    ['', false],
  ])('%j → %j', (text, expected) => {
    expect(looksLikeAgentDiff(text)).toBe(expected);
  });
});

describe('building diffs', () => {
  // The kind decides which side is /dev/null, here the old one because the file is added. The
  // "diff --git" line names the real path on both sides even so.
  it('completes a bare hunk of a change list with its path and kind', () => {
    const payload = { changes: [{ path: 'lib/a.txt', kind: { type: 'add' }, diff: '@@ -0,0 +1 @@\n+x' }] };
    expect(extractAgentDiffText(payload)?.split('\n')).toEqual([
      'diff --git a/lib/a.txt b/lib/a.txt',
      '--- /dev/null',
      '+++ b/lib/a.txt',
      '@@ -0,0 +1 @@',
      '+x',
    ]);
  });

  // Mirrors the added file, with /dev/null on the new side. Without a path no header can be
  // written, so the hunk comes back as it is, and text that is no hunk only loses its trailing
  // whitespace.
  it('marks deleted files and leaves non-hunks alone', () => {
    expect(buildAgentUnifiedDiffFromPatch('Removed', '@@ -1 +0,0 @@\n-x\n', undefined, 'b.txt').split('\n')).toEqual([
      'diff --git a/b.txt b/b.txt',
      '--- a/b.txt',
      '+++ /dev/null',
      '@@ -1 +0,0 @@',
      '-x',
    ]);
    expect(buildAgentUnifiedDiffFromPatch('add', '@@ -0,0 +1 @@\n+x')).toBe('@@ -0,0 +1 @@\n+x');
    expect(buildAgentUnifiedDiffFromPatch('add', 'not a hunk \n')).toBe('not a hunk');
  });

  // The shared lines "a" and "c" stay context and only "b" is removed, which gives 3 old and 2 new
  // lines. The payload names no path, so the headers use "file". Counts are written out even when
  // they are 1.
  it('builds a diff of old and new texts', () => {
    expect(extractAgentDiffText({ oldString: 'a\nb\nc', newString: 'a\nc' })?.split('\n')).toEqual([
      '--- a/file',
      '+++ b/file',
      '@@ -1,3 +1,2 @@',
      ' a',
      '-b',
      ' c',
    ]);
    // Skips the two file header lines, so this checks the hunk alone.
    expect(buildAgentUnifiedDiffFromStrings('x', 'y', ' p.txt ').split('\n').slice(2)).toEqual([
      '@@ -1,1 +1,1 @@',
      '-x',
      '+y',
    ]);
  });

  // The copies differ only in trailing line breaks, or one sits inside a JSON string, and still
  // count as one diff. Text that is no diff adds nothing, and undefined is the answer when no diff
  // is found.
  it('takes the same diff found under two keys once, and the given texts first', () => {
    const diff = '--- a/x\n+++ b/x\n@@ -1 +1 @@\n-a\n+b';
    expect(extractAgentDiffText({ diff, patch: diff + '\n\n' })).toBe(diff);
    expect(extractAgentDiffText({ output: JSON.stringify({ diff }) }, 'not a diff', diff)).toBe(diff);
    expect(extractAgentDiffText({ text: 'hello' })).toBeUndefined();
  });

  // A table of each old line against each new one would need about 25 million cells here. The
  // coarse form may replace the whole middle as one block, but the equal first and last lines must
  // remain context and the counts must still be exact.
  it('falls back to coarse blocks for texts too large for the line table', () => {
    const oldText = Array.from({ length: 5000 }, (_, i) => `old ${i}`).join('\n');
    const newText = Array.from({ length: 5000 }, (_, i) => `new ${i}`).join('\n');
    const started = performance.now();
    const diff = buildAgentUnifiedDiffFromStrings('head\n' + oldText + '\ntail', 'head\n' + newText + '\ntail');
    expect(performance.now() - started).toBeLessThan(5000);
    const summary = parseAgentDiffText(diff);
    expect([summary.additions, summary.deletions]).toEqual([5000, 5000]);
    const lines = diff.split('\n');
    expect(lines[3]).toBe(' head');
    expect(lines[lines.length - 1]).toBe(' tail');
  });
});

describe('statistics', () => {
  // The unit is chosen before rounding, so 999999 stays in thousands and prints as 1000.0k instead
  // of 1.0m. Below 1000 the number is printed whole.
  it.each([
    [0, 0, '+0 -0'],
    [999, 1000, '+999 -1.0k'],
    [1234, 999999, '+1.2k -1000.0k'],
    [1000000, 2500000, '+1.0m -2.5m'],
    [1250, 1350, '+1.3k -1.4k'],
  ])('formatAgentDiffStat(%d, %d) = %j', (additions, deletions, expected) => {
    expect(formatAgentDiffStat(additions, deletions)).toBe(expected);
  });

  it('counts files', () => {
    expect(summarizeAgentDiff(parseAgentDiffText('@@ -1 +1,3 @@\n-a\n+b\n+c\n+d'))).toBe('1 file · +3 -1');
  });
});

describe('extractFirstPathCandidate', () => {
  // The search goes into nested objects, arrays and JSON held in strings, and passes over a blank
  // path to reach the next candidate. A bare string has to look like a path: "notes.txt" does,
  // while "README" and a diff text do not.
  it.each([
    [{ changes: [{ path: 'src/a.ts' }] }, 'src/a.ts'],
    [{ arguments: '{"file_path":"/w/b.ts"}' }, '/w/b.ts'],
    [{ path: '  ', files: ['c.md'] }, 'c.md'],
    ['README', undefined],
    ['notes.txt', 'notes.txt'],
    ['--- a/x\n+++ b/x', undefined],
    [{ result: { stdout: 'x' } }, undefined],
    [42, undefined],
  ])('%j → %j', (value, expected) => {
    expect(extractFirstPathCandidate(value)).toBe(expected);
  });
});

describe('hunk headers and file boundaries as tools write them', () => {
  const TEN_CONTEXT_LINES = Array.from({ length: 10 }, (_, index) => ` line ${10 + index}`);

  it.each([
    [
      'with section text',
      ['@@ -4,2 +4,2 @@ func()', ' a', '-b', '+B'],
      [
        ['context', ' a', 4, 4],
        ['remove', '-b', 5, null],
        ['add', '+B', null, 5],
      ],
    ],
    [
      'with implied counts',
      ['@@ -4 +4 @@', '-a', '+b'],
      [
        ['remove', '-a', 4, null],
        ['add', '+b', null, 4],
      ],
    ],
    ['with an empty old side', ['@@ -0,0 +1 @@', '+x'], [['add', '+x', null, 1]]],
    [
      'with implied counts around "-- " and "++ " content',
      ['@@ -7 +7 @@', '--- comment', '+++ plus'],
      [
        ['remove', '--- comment', 7, null],
        ['add', '+++ plus', null, 7],
      ],
    ],
    [
      'with the old side used up first, then "++ " content',
      ['@@ -1 +1,3 @@', '-a', '+b', '+++ plus', '+c'],
      [
        ['remove', '-a', 1, null],
        ['add', '+b', null, 1],
        ['add', '+++ plus', null, 2],
        ['add', '+c', null, 3],
      ],
    ],
    [
      'with the new side used up first, then "-- " content',
      ['@@ -1,3 +1 @@', '+b', '-a', '--- minus', '-c'],
      [
        ['add', '+b', null, 1],
        ['remove', '-a', 1, null],
        ['remove', '--- minus', 2, null],
        ['remove', '-c', 3, null],
      ],
    ],
    [
      'with counts of ten and more',
      ['@@ -10,12 +10,11 @@', ...TEN_CONTEXT_LINES, '--- dashes', '-x', '+++ plus'],
      [
        ...TEN_CONTEXT_LINES.map((line, index) => ['context', line, 10 + index, 10 + index]),
        ['remove', '--- dashes', 20, null],
        ['remove', '-x', 21, null],
        ['add', '+++ plus', null, 20],
      ],
    ],
  ])('numbers lines from a header %s and ends the hunk where its counts say', (_name, hunk, expected) => {
    // The second file follows without a git header, so its "---" line is a header only if the
    // counts of the hunk above reached zero exactly. One line miscounted would merge or split the
    // files.
    const text = ['--- a/x', '+++ b/x', ...hunk, '--- a/y', '+++ b/y', '@@ -1 +1 @@', '-c', '+d'].join('\n');
    expect(lineView(text)).toEqual([['header', hunk[0], null, null], ...expected]);
    expect(shape(text).map((file) => file.path)).toEqual(['x', 'y']);
  });

  it('numbers the old side past several removed lines', () => {
    expect(lineView('--- a/x\n+++ b/x\n@@ -10,4 +10,2 @@\n-a\n-b\n-c\n d\n+e')).toEqual([
      ['header', '@@ -10,4 +10,2 @@', null, null],
      ['remove', '-a', 10, null],
      ['remove', '-b', 11, null],
      ['remove', '-c', 12, null],
      ['context', ' d', 13, 10],
      ['add', '+e', null, 11],
    ]);
  });

  // Context lines have to count down both sides. " b" and " c" bring the first hunk to zero;
  // otherwise "--- two.txt" would be taken for a removed line. These names carry no a/ or b/
  // prefix.
  it('reads two files of plain diff -u output whose hunks end in context lines', () => {
    const text = [
      '--- one.txt\t2024-05-01 10:00:00',
      '+++ one.txt\t2024-05-01 10:01:00',
      '@@ -1,3 +1,3 @@',
      '-a',
      '+A',
      ' b',
      ' c',
      '--- two.txt\t2024-05-01 10:00:00',
      '+++ two.txt\t2024-05-01 10:01:00',
      '@@ -1,2 +1,2 @@',
      ' x',
      '-y',
      '+Y',
    ].join('\n');
    expect(shape(text)).toEqual([
      { path: 'one.txt', additions: 1, deletions: 1, isNew: false, isDeleted: false },
      { path: 'two.txt', additions: 1, deletions: 1, isNew: false, isDeleted: false },
    ]);
    expect(lineView(text, 0).at(-1)).toEqual(['context', ' c', 3, 3]);
  });

  // Once both counts are zero, an empty line is a separator. Kept, it would show up as a third
  // context line that file x does not have.
  it.each([
    ['file headers', '--- a/y\n+++ b/y'],
    ['a git header', 'diff --git a/y b/y\n--- a/y\n+++ b/y'],
  ])('drops the blank line that separates two diffs joined before %s', (_name, header) => {
    const text = `--- a/x\n+++ b/x\n@@ -1,2 +1,2 @@\n a\n-b\n+c\n\n${header}\n@@ -1 +1 @@\n-d\n+e`;
    expect(lineView(text, 0).map((line) => line[0])).toEqual(['header', 'context', 'remove', 'add']);
    expect(shape(text).map((file) => file.path)).toEqual(['x', 'y']);
  });

  // The trailing breaks are cut before parsing. The hunk still expects four lines per side, so
  // inside the parser they would be read as empty context lines.
  it('ignores the line breaks that end the text, even after a hunk that promised more lines', () => {
    expect(lineView('--- a/x\n+++ b/x\n@@ -1,5 +1,5 @@\n-a\n+b\n\n\n').map((line) => line[0])).toEqual([
      'header',
      'remove',
      'add',
    ]);
  });

  // Only a real leading blank is cut off. "kept" has none, so its first letter must survive; the
  // blank in the expected value is the prefix.
  it('keeps the whole text of a context line that lost its leading blank', () => {
    expect(lineView('--- a/x\n+++ b/x\n@@ -1,2 +1,2 @@\nkept\n-a\n+b')[1]).toEqual(['context', ' kept', 1, 1]);
  });

  // After " a" the hunk still expects two lines per side, so the empty line is content. It takes
  // number 2 on both sides, which moves "-b" and "+c" to 3.
  it('keeps a blank line the hunk still counts as an empty context line', () => {
    expect(lineView('--- a/x\n+++ b/x\n@@ -1,3 +1,3 @@\n a\n\n-b\n+c')).toEqual([
      ['header', '@@ -1,3 +1,3 @@', null, null],
      ['context', ' a', 1, 1],
      ['context', ' ', 2, 2],
      ['remove', '-b', 3, null],
      ['add', '+c', null, 3],
    ]);
  });

  // None of these entries has a hunk, so they exist only through the path in their git header. The
  // file that follows shows that the entry is closed properly and passes nothing on.
  it.each([
    [
      'a binary change',
      'diff --git a/logo.png b/logo.png\nindex 1a2b3c4..5d6e7f8 100644\nBinary files a/logo.png and b/logo.png differ',
    ],
    ['a mode-only change', 'diff --git a/run.sh b/run.sh\nold mode 100644\nnew mode 100755'],
    ['a header and nothing else', 'diff --git a/empty.txt b/empty.txt'],
  ])('keeps %s as a file entry with its path and no changed lines', (_name, entry) => {
    const text = `${entry}\ndiff --git a/next.txt b/next.txt\n--- a/next.txt\n+++ b/next.txt\n@@ -1 +1 @@\n-p\n+q`;
    const [first, second] = parseAgentDiffText(text).files;
    // Takes the expected path from the entry itself; the local name hides the node:path import
    // within this callback.
    const path = /^diff --git a\/(\S+)/.exec(entry)![1];
    expect(first).toMatchObject({ path, additions: 0, deletions: 0, isNew: false, isDeleted: false });
    // The entry with only a header has no lines, so this holds trivially there; for the others it
    // shows that nothing was read as a change.
    expect(first!.lines.every((line) => line.kind === 'meta')).toBe(true);
    expect(second).toMatchObject({ path: 'next.txt', additions: 1, deletions: 1 });
  });
});
