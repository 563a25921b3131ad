// Build step: the page's script loads the app's code in steps (dynamic imports), so the page
// names those files too, with everything they import, for the browser to fetch at once and not
// one step after another. The steps of one module (`later`) are fetched only when an inline test
// (`when`) holds as the page loads: a first open does not wait for code it runs only later.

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

/** An inline script that preloads `files` when `test` holds. */
export function conditionalPreload(files, test) {
  const list = JSON.stringify(files);
  return (
    `try{if(${test})for(const h of ${list}){const l=document.createElement('link');` +
    `l.rel='modulepreload';l.crossOrigin='';l.href=h;document.head.appendChild(l)}}catch{}`
  );
}

export function preloadSteps({ later, when } = {}) {
  let base = '/';
  /** What the page's scripts import dynamically, and what `later` does. */
  let steps = new Set();
  let laterSteps = new Set();
  return {
    name: 'preload-steps',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    buildEnd() {
      steps = new Set();
      laterSteps = new Set();
      for (const id of this.getModuleIds()) {
        const page = this.getModuleInfo(id);
        if (!page?.isEntry) continue;
        for (const script of page.importedIds) {
          for (const step of this.getModuleInfo(script)?.dynamicallyImportedIds ?? []) {
            if (!later?.test(step)) {
              steps.add(step);
              continue;
            }
            laterSteps.add(step);
            for (const inner of this.getModuleInfo(step)?.dynamicallyImportedIds ?? [])
              laterSteps.add(inner);
          }
        }
      }
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const named = (file) => html.includes(`${base}${file}"`);
        const now = stepFiles(ctx.bundle, steps).filter((file) => !named(file));
        const tags = now.map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head',
        }));
        const onCondition = stepFiles(ctx.bundle, laterSteps)
          .filter((file) => !named(file) && !now.includes(file))
          .map((file) => `${base}${file}`);
        if (onCondition.length > 0) {
          tags.push({
            tag: 'script',
            children: conditionalPreload(onCondition, when ?? 'true'),
            injectTo: 'head',
          });
        }
        return { html, tags };
      },
    },
  };
}
