import type { BrowserContext, Page } from 'playwright-core';

export type NetworkState = 'online' | 'offline';

/** What a page itself sees of the network: its `navigator.onLine`, and whether a call to its own server gets through. */
export interface SeenByPage {
  onLine: boolean;
  reached: boolean;
}

/**
 * Asks the page. The call is a GET of the server's liveness check, which the service worker lets
 * go to the network and no cache answers.
 */
export function seenByPage(page: Page): Promise<SeenByPage> {
  return page.evaluate(async () => {
    let reached = true;
    try {
      await fetch(new URL('/api/health', location.href), { cache: 'no-store' });
    } catch {
      reached = false;
    }
    return { onLine: navigator.onLine, reached };
  });
}

const sees = (seen: SeenByPage, state: NetworkState) => seen.onLine === (state === 'online') && seen.reached === (state === 'online');

function mismatch(page: Page, seen: SeenByPage, state: NetworkState): string {
  return `the page ${page.url()} does not see the network ${state}: navigator.onLine is ${seen.onLine} and a call to its server ${seen.reached ? 'gets through' : 'fails'}`;
}

/** Waits up to `ms` for the page to see `state`; returns what it saw last. */
async function waitUntilSeen(page: Page, state: NetworkState, ms: number): Promise<SeenByPage> {
  const until = Date.now() + ms;
  for (;;) {
    const seen = await seenByPage(page);
    if (sees(seen, state) || Date.now() >= until) return seen;
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Throws unless the page sees `state` within a second. Changes nothing. */
export async function expectPageSees(page: Page, state: NetworkState): Promise<void> {
  const seen = await waitUntilSeen(page, state, 1000);
  if (!sees(seen, state)) throw new Error(mismatch(page, seen, state));
}

/**
 * Takes a browser context's pages offline and online, and makes sure each page sees it before the
 * journey goes on. Some Chromium versions keep the emulated network cut after a reload or in a new
 * page while telling the page it is online (`navigator.onLine` true, its `online`/`offline` events
 * never fired), so that the app never learns it lost the network. A page that missed the state is
 * told again: the emulation is switched the other way and back, which the browser does pass on.
 * While offline, reload and open pages through `reload` and `open`, which do this for the page.
 */
export class NetworkSwitch {
  private state: NetworkState = 'online';

  constructor(private readonly context: BrowserContext) {}

  get current(): NetworkState {
    return this.state;
  }

  /** Cuts the network of every page of the context, open now or later. */
  off(): Promise<void> {
    return this.set('offline');
  }

  /** Gives the network back. */
  on(): Promise<void> {
    return this.set('online');
  }

  async reload(page: Page): Promise<void> {
    await page.reload();
    await this.settle(page);
  }

  /** A new page of the context, at `url`, once it sees the network as it is. */
  async open(url: string): Promise<Page> {
    const page = await this.context.newPage();
    await page.goto(url);
    await this.settle(page);
    return page;
  }

  private async set(state: NetworkState): Promise<void> {
    this.state = state;
    await this.context.setOffline(state === 'offline');
    for (const page of this.context.pages()) {
      if (/^https?:/.test(page.url())) await this.settle(page);
    }
  }

  /** Waits until the page sees the current state, telling it again when it missed it. */
  async settle(page: Page): Promise<void> {
    const offline = this.state === 'offline';
    let seen = await waitUntilSeen(page, this.state, 1000);
    for (let tries = 0; tries < 3 && !sees(seen, this.state); tries++) {
      await this.context.setOffline(!offline);
      await this.context.setOffline(offline);
      seen = await waitUntilSeen(page, this.state, 1000);
    }
    if (!sees(seen, this.state)) throw new Error(mismatch(page, seen, this.state));
  }
}
