import { describe, expect, it } from 'vitest';
import type { OutputBundle, OutputChunk } from 'rolldown';
import { stepFiles } from './preload_steps.mjs';

function chunk(
  fileName: string,
  imports: string[] = [],
  dynamicImports: string[] = [],
): OutputChunk {
  return { type: 'chunk', fileName, imports, dynamicImports } as unknown as OutputChunk;
}

function bundleOf(...chunks: OutputChunk[]): OutputBundle {
  return Object.fromEntries(chunks.map((c) => [c.fileName, c])) as OutputBundle;
}

describe('the files of the entry steps', () => {
  it('takes each dynamic import of the entry with everything it imports, each once', () => {
    const entry = chunk('index.js', ['react.js'], ['theme.js', 'app.js']);
    const bundle = bundleOf(
      entry,
      chunk('react.js'),
      chunk('theme.js', ['styles.js', 'react.js']),
      chunk('styles.js'),
      chunk('app.js', ['styles.js', 'home.js'], ['music_tab.js']),
      chunk('home.js', ['styles.js']),
      chunk('music_tab.js'),
    );
    expect(stepFiles(bundle, entry)).toEqual([
      'theme.js',
      'styles.js',
      'react.js',
      'app.js',
      'home.js',
    ]);
  });

  it('leaves out what the steps load later and files that are no chunks', () => {
    const entry = chunk('index.js', [], ['app.js']);
    const bundle = bundleOf(entry, chunk('app.js', [], ['tab.js']), chunk('tab.js'));
    bundle['style.css'] = {
      type: 'asset',
      fileName: 'style.css',
    } as unknown as OutputBundle[string];
    expect(stepFiles(bundle, entry)).toEqual(['app.js']);
  });
});
