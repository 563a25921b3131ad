/*
 * Tests the preload helpers without running a build: hand-made bundles go through `stepFiles`, and
 * the script text from `conditionalPreload` is executed against a fake document. Results are
 * compared as whole lists, so the order of the files counts as well as which ones appear.
 */
import { describe, expect, it } from 'vitest';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { conditionalPreload, stepFiles } from './preload_steps.mjs';

/**
 * Holds just the fields `stepFiles` reads, hence the cast through `unknown`.
 */
function chunk(fileName: string, moduleIds: string[], imports: string[] = []): OutputChunk {
  return { type: 'chunk', fileName, moduleIds, imports } as unknown as OutputChunk;
}

function bundleOf(...chunks: OutputChunk[]): OutputBundle {
  return Object.fromEntries(chunks.map((c) => [c.fileName, c])) as OutputBundle;
}

describe('the files of the start-up steps', () => {
  const bundle = bundleOf(
    chunk('main.js', ['/src/main.tsx', '/node_modules/react-dom.js']),
    chunk('theme.js', ['/src/theme.ts'], ['styles.js', 'main.js']),
    chunk('styles.js', ['/node_modules/styles.js']),
    chunk('app.js', ['/src/app.tsx', '/src/shell.tsx'], ['styles.js', 'home.js']),
    chunk('home.js', ['/src/home.tsx'], ['styles.js']),
    chunk('music_tab.js', ['/src/music_tab.tsx'], ['styles.js']),
  );
  // An asset has no `moduleIds`, so looking up a module would throw here if assets were not
  // filtered out first.
  bundle['style.css'] = { type: 'asset', fileName: 'style.css' } as unknown as OutputBundle[string];

  it('takes the chunk of each step with everything it imports, each once', () => {
    // Depth first: theme.js brings styles.js, then main.js; app.js finds styles.js already taken
    // and adds home.js.
    expect(stepFiles(bundle, new Set(['/src/theme.ts', '/src/shell.tsx']))).toEqual([
      'theme.js',
      'styles.js',
      'main.js',
      'app.js',
      'home.js',
    ]);
  });

  it('leaves out what the steps load later, and takes nothing for no steps', () => {
    // Imports are followed downwards only, so app.js, which imports home.js, stays out.
    expect(stepFiles(bundle, new Set(['/src/home.tsx']))).toEqual(['home.js', 'styles.js']);
    expect(stepFiles(bundle, new Set())).toEqual([]);
  });
});

describe('the preloads made on a condition', () => {
  /** Runs the inline script against a page head; what it appended, as rel, crossOrigin, href. */
  function run(script: string, hinted: () => boolean): string[][] {
    const head: { rel: string; crossOrigin: string | null; href: string }[] = [];
    const document = {
      // `crossOrigin` starts as null, so a script that never sets it yields 'null' and not the
      // expected ''.
      createElement: () => ({ rel: '', crossOrigin: null, href: '' }),
      head: { appendChild: (link: (typeof head)[number]) => head.push(link) },
    };
    new Function('document', 'hinted', script)(document, hinted);
    return head.map((l) => [l.rel, String(l.crossOrigin), l.href]);
  }
  const files = ['/assets/home.js', '/assets/shell.js'];

  it.each([
    ['holds', () => true, files.map((f) => ['modulepreload', '', f])],
    ['does not hold', () => false, []],
    [
      'throws',
      () => {
        // The script's own try/catch has to swallow this, or `run` itself would throw.
        throw new Error('storage blocked');
      },
      [],
    ],
  ])('when the test %s, the page preloads what it should, quietly', (_label, hinted, expected) => {
    expect(run(conditionalPreload(files, 'hinted()'), hinted)).toEqual(expected);
  });
});
