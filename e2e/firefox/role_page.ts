import type { Locator, Page } from '@playwright/test';
import type { ElementHandle, Page as PuppeteerPage } from 'puppeteer-core';

// The page models in e2e/pages/ locate by role, name and text through Playwright's Page. This is
// the small part of that surface they use, over a page Firefox shows through puppeteer, so that
// the same models (and their names) drive both browsers.

type Name = string | RegExp;

interface RoleOptions {
  name?: Name;
  exact?: boolean;
  level?: number;
}

type Step =
  | { kind: 'role'; role: string; name?: Name; exact?: boolean; level?: number }
  | { kind: 'testId'; id: string }
  | { kind: 'hasText'; text: Name }
  | { kind: 'nth'; index: number };

const ACTION_TIMEOUT = 10_000;

const normalize = (s: string): string => s.replace(/\s+/g, ' ').trim();

/** Playwright's loose match: a pattern, or the text contained, case and spacing aside. */
function matches(actual: string, expected: Name): boolean {
  const text = normalize(actual);
  if (expected instanceof RegExp) return expected.test(text);
  return text.toLowerCase().includes(normalize(expected).toLowerCase());
}

const quote = (s: string): string => `"${s.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`;

type Scope = PuppeteerPage | ElementHandle<Element>;

/**
 * For each element, its accessible name as the page states it (its label, the text it is
 * labelled by, or its text) and its heading level. Runs in the page, so it is self-contained.
 */
function elementFacts(...els: Element[]): { name: string; level: number | null }[] {
  return els.map((el) => {
    let name = el.getAttribute('aria-label') ?? '';
    const by = el.getAttribute('aria-labelledby');
    if (!name && by)
      name = by
        .split(/\s+/)
        .map((id) => el.ownerDocument.getElementById(id)?.textContent ?? '')
        .join(' ');
    if (!name.trim()) name = el.textContent ?? '';
    const level = el.getAttribute('aria-level') ?? /^H([1-6])$/.exec(el.tagName)?.[1];
    return { name, level: level ? Number(level) : null };
  });
}

async function sleep(ms: number): Promise<void> {
  await new Promise((r) => setTimeout(r, ms));
}

export class FirefoxLocator {
  constructor(
    private readonly page: PuppeteerPage,
    private readonly steps: readonly Step[],
  ) {}

  private with(step: Step): FirefoxLocator {
    return new FirefoxLocator(this.page, [...this.steps, step]);
  }

  getByRole(role: string, options: RoleOptions = {}): FirefoxLocator {
    return this.with({ kind: 'role', role, ...options });
  }

  getByTestId(id: string): FirefoxLocator {
    return this.with({ kind: 'testId', id });
  }

  filter(options: { hasText?: Name }): FirefoxLocator {
    if (options.hasText === undefined) throw new Error('only hasText filters are supported');
    return this.with({ kind: 'hasText', text: options.hasText });
  }

  nth(index: number): FirefoxLocator {
    return this.with({ kind: 'nth', index });
  }

  first(): FirefoxLocator {
    return this.nth(0);
  }

  last(): FirefoxLocator {
    return this.nth(-1);
  }

  /** Every element the chain finds now, in document order within each scope. */
  async all(): Promise<ElementHandle<Element>[]> {
    let scopes: Scope[] = [this.page];
    for (const step of this.steps) {
      const next: ElementHandle<Element>[] = [];
      if (step.kind === 'nth') {
        const pick = scopes.at(step.index);
        scopes = pick && pick !== this.page ? [pick] : [];
        continue;
      }
      for (const scope of scopes) {
        if (step.kind === 'role') {
          // roles (and exact names) come from Firefox's own accessibility tree
          const exactName = typeof step.name === 'string' && step.exact ? step.name : undefined;
          const selector =
            exactName === undefined
              ? `::-p-aria([role=${quote(step.role)}])`
              : `::-p-aria([name=${quote(exactName)}][role=${quote(step.role)}])`;
          const found = await scope.$$(selector);
          const facts = found.length > 0 ? await this.page.evaluate(elementFacts, ...found) : [];
          found.forEach((el, k) => {
            const { name, level } = facts[k]!;
            if (step.level !== undefined && level !== step.level) return;
            if (step.name === undefined || exactName !== undefined || matches(name, step.name))
              next.push(el);
          });
        } else if (step.kind === 'testId') {
          next.push(...(await scope.$$(`[data-testid=${quote(step.id)}]`)));
        } else if (scope !== this.page) {
          const el = scope as ElementHandle<Element>;
          if (matches(await el.evaluate((e) => e.textContent ?? ''), step.text)) next.push(el);
        }
      }
      scopes = next;
    }
    return scopes.filter((s): s is ElementHandle<Element> => s !== this.page);
  }

  async count(): Promise<number> {
    return (await this.all()).length;
  }

  /** The one element the chain finds, once there is exactly one. */
  private async one(timeout = ACTION_TIMEOUT): Promise<ElementHandle<Element>> {
    const until = Date.now() + timeout;
    for (;;) {
      const found = await this.all();
      if (found.length > 1) throw new Error(`${this.describe()} matches ${found.length} elements`);
      if (found.length === 1 && (await found[0]!.isVisible())) return found[0]!;
      if (Date.now() > until) throw new Error(`${this.describe()} not found in ${timeout} ms`);
      await sleep(100);
    }
  }

  /** A PNG of the one element the chain finds, base64. */
  async screenshot(): Promise<string> {
    const el = await this.one();
    await el.scrollIntoView();
    return el.screenshot({ encoding: 'base64' });
  }

  async click(): Promise<void> {
    await (await this.one()).click();
  }

  /** A touch, as a phone's user taps: no mouse pointer is left resting on the page. */
  async tap(): Promise<void> {
    await (await this.one()).tap();
  }

  async waitFor(options: { state?: 'visible' | 'hidden'; timeout?: number } = {}): Promise<void> {
    const until = Date.now() + (options.timeout ?? ACTION_TIMEOUT);
    const want = (options.state ?? 'visible') === 'visible';
    while ((await this.isVisible()) !== want) {
      if (Date.now() > until)
        throw new Error(`${this.describe()} not ${options.state ?? 'visible'}`);
      await sleep(100);
    }
  }

  async isVisible(): Promise<boolean> {
    const found = await this.all();
    return found.length > 0 && (await found[0]!.isVisible());
  }

  async textContent(): Promise<string | null> {
    return (await this.one()).evaluate((e) => e.textContent);
  }

  async getAttribute(name: string): Promise<string | null> {
    return (await this.one()).evaluate((e, n) => e.getAttribute(n), name);
  }

  toString(): string {
    return this.describe();
  }

  describe(): string {
    return this.steps
      .map((s) =>
        s.kind === 'role'
          ? `role=${s.role}${s.name === undefined ? '' : `[name=${String(s.name)}]`}`
          : s.kind === 'testId'
            ? `testId=${s.id}`
            : s.kind === 'hasText'
              ? `hasText=${String(s.text)}`
              : `nth=${s.index}`,
      )
      .join(' >> ');
  }
}

/** A Firefox page with the locating surface of the page models, and relative addresses. */
export class FirefoxPage {
  /** Errors the page threw, for a test to check at its end. */
  readonly errors: string[] = [];

  constructor(
    readonly raw: PuppeteerPage,
    private readonly baseURL: string,
  ) {
    raw.on('pageerror', (e) => this.errors.push(e instanceof Error ? e.message : String(e)));
  }

  private root(): FirefoxLocator {
    return new FirefoxLocator(this.raw, []);
  }

  getByRole(role: string, options?: RoleOptions): FirefoxLocator {
    return this.root().getByRole(role, options);
  }

  getByTestId(id: string): FirefoxLocator {
    return this.root().getByTestId(id);
  }

  async goto(url: string): Promise<void> {
    await this.raw.goto(new URL(url, this.baseURL).href, { waitUntil: 'load' });
  }

  evaluate: PuppeteerPage['evaluate'] = (fn, ...args) => this.raw.evaluate(fn, ...args);

  async waitForTimeout(ms: number): Promise<void> {
    await sleep(ms);
  }

  /** This page as the page models take it: they only locate, tap, read and evaluate. */
  asPage(): Page {
    return this as unknown as Page;
  }
}

/** A page model's locator, on a FirefoxPage, with what only Firefox's side has. */
export function inFirefox(locator: Locator): FirefoxLocator {
  if (!(locator instanceof FirefoxLocator)) throw new Error('not a locator of a Firefox page');
  return locator;
}
