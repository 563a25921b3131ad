// Build step: the entry loads the app's code in steps (dynamic imports), so the page names those
// files too, with everything they import, for the browser to fetch with the entry and not after
// it has run.

/** The files the entry chunk imports dynamically, and theirs statically, in a stable order. */
export function stepFiles(bundle, entry) {
  const found = new Set();
  const visit = (file) => {
    if (found.has(file)) return;
    const chunk = bundle[file];
    if (chunk?.type !== 'chunk') return;
    found.add(file);
    for (const dep of chunk.imports) visit(dep);
  };
  for (const file of entry.dynamicImports) visit(file);
  return [...found];
}

export function preloadSteps() {
  let base = '/';
  return {
    name: 'preload-steps',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const entry = ctx.chunk;
        if (!ctx.bundle || !entry) return html;
        const tags = stepFiles(ctx.bundle, entry)
          .filter((file) => !html.includes(`${base}${file}"`))
          .map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
            injectTo: 'head',
          }));
        return { html, tags };
      },
    },
  };
}
