// Build step: the page's script loads the app's code in steps (dynamic imports), so the page
// names those files too, with everything they import, for the browser to fetch at once and not
// one step after another.

/** The chunks that hold `modules`, in their order, and what those import statically, each once. */
export function stepFiles(bundle, modules) {
  const found = new Set();
  const visit = (file) => {
    const chunk = bundle[file];
    if (found.has(file) || chunk?.type !== 'chunk') return;
    found.add(file);
    for (const dep of chunk.imports) visit(dep);
  };
  const chunks = Object.values(bundle).filter((chunk) => chunk.type === 'chunk');
  for (const id of modules) {
    const home = chunks.find((chunk) => chunk.moduleIds.includes(id));
    if (home) visit(home.fileName);
  }
  return [...found];
}

export function preloadSteps() {
  let base = '/';
  /** What the page's scripts import dynamically. */
  let steps = new Set();
  return {
    name: 'preload-steps',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildEnd() {
      steps = new Set();
      for (const id of this.getModuleIds()) {
        const page = this.getModuleInfo(id);
        if (!page?.isEntry) continue;
        for (const script of page.importedIds) {
          for (const step of this.getModuleInfo(script)?.dynamicallyImportedIds ?? []) {
            steps.add(step);
          }
        }
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const tags = stepFiles(ctx.bundle, steps)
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
